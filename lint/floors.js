// The floors of src, lowest first; a floor may import the floors below it, never one above.
// engine ← personas ← platform ← brains ← store ← shell ← readout ← face ← connect ← library
//   ← conversation ← voice ← settings ← inside ← conversations ← chat ← app
export const floors = [
  'engine',
  'personas',
  'platform',
  'brains',
  'store',
  'shell',
  'readout',
  'face',
  'connect',
  'library',
  'conversation',
  'voice',
  'settings',
  'inside',
  'conversations',
  'chat',
  'app',
];
