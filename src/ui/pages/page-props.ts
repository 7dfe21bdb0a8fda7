import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { StackParams } from '../screen-ui';

/** What the stack hands a page's screen. */
export type PageProps<Name extends keyof StackParams> = NativeStackScreenProps<StackParams, Name>;
