// The icon package requires expo-font only when Expo runs the page; in the simulator it never does, and bundling it
// would add Expo's web modules for nothing.
export {};
