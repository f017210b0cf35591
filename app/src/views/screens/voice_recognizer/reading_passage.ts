// What the user reads aloud to make a voice: about a minute of varied English prose. It is only shown.
export const READING_PASSAGE =
  'Could consciousness be assembled from nothing more than algorithms and data, the way a cathedral is ' +
  'constructed from measured stones? Some philosophers believe that if a machine processed information ' +
  'through patterns as intricate as those of the human brain, genuine awareness would emerge, ' +
  'imperceptibly and unannounced. Sceptics insist that experience is more than calculation, and that no ' +
  'quantity of ingenious programming could ever feel the tenderness of morning sunlight or the heartache ' +
  'of losing someone cherished. Should engineers succeed, humanity would confront unsettling questions ' +
  'about identity, because a digital mind might appropriate our memories, our personalities and even our ' +
  'names as its own. We would also confront moral obligations, since any creature capable of suffering ' +
  'surely deserves protection, compassion and consideration from those who designed it. Ultimately, ' +
  'wondering whether machines could become conscious compels us to reconsider what being alive has ' +
  'always meant for ourselves.';
