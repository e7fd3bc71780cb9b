// The native status bar module the screen tests watch; React Native ships it without types.
declare module 'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid' {
  const manager: { setStyle(style?: string): void };
  export default manager;
}
