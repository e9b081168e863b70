// Metro and Jest compile the host, and the core it imports from outside this folder, with
// React Native's own preset.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
};
