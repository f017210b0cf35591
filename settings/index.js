'use strict';
// Kalemo's settings, shared by the server, the app's build configuration, its tests and the scripts. Plain CommonJS
// without dependencies: the Expo CLI loads app.config.ts with Node's own require. Types: index.d.ts.
module.exports = {
  ...require('./defaults'),
  ...require('./dotenv'),
  ...require('./keys'),
  ...require('./client_config'),
};
