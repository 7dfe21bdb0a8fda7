// The libraries publish their Jest mocks without declarations; these give them their library's types.
declare module '@react-native-community/netinfo/jest/netinfo-mock.js' {
  import type { Mock } from 'vitest';
  import type NetInfo from '@react-native-community/netinfo';

  const mock: {
    readonly fetch: Mock<(typeof NetInfo)['fetch']>;
    readonly addEventListener: Mock<(typeof NetInfo)['addEventListener']>;
  };
  export default mock;
}
