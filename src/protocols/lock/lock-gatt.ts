/** The lock's command channel, in the central's lower-case 128-bit form; compared exactly. */
export const LOCK_SERVICE_UUID = '00003412-0000-1000-8000-00805f9b34fb';
export const LOCK_COMMAND_CHARACTERISTIC_UUID = '000002c0-0000-1000-8000-00805f9b34fb';
