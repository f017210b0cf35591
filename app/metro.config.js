// Dependencies live in the workspace root's node_modules.
const path = require('path');

// A production export keeps only the exports that are used (Expo's tree shaking needs the whole-graph pass).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [path.resolve(projectRoot, 'node_modules'), path.resolve(workspaceRoot, 'node_modules')];
// Terser keeps every licence comment by default: Firebase's Apache header alone, repeated per module, is over a
// hundred kilobytes of the web export. The licences ship once, beside the bundles (scripts/licences.mjs).
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, comments: false },
};

// @react-navigation/stack takes InteractionManager from the whole 'react-native' namespace, which tree shaking
// cannot see through: on the web it gets it from a module that names it alone.
const stackInteractionManager = path.join(projectRoot, 'src', 'navigation', 'stack_interaction_manager.ts');
const stackViews = `${path.sep}@react-navigation${path.sep}stack${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /\/InteractionManager$/.test(moduleName) && context.originModulePath.includes(stackViews)) {
    return { type: 'sourceFile', filePath: stackInteractionManager };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
