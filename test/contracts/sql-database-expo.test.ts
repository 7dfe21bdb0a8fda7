// expo-sqlite's adapter under the SqlDatabase contract (./sql-database.ts); apart from the other implementations
// because expo-sqlite's types bring React Native's globals, which only the native adapters' type check takes.
import { ExpoSqlDatabaseOpener } from '../../src/adapters/native/expo-sql-database';
import { ExpoSqliteStandIn } from '../support/native/expo-sqlite-stand-in';
import { folderForThisTest } from '../support/temp-folders';
import { contract } from './contract';
import { sqlDatabaseCases, subjectOf } from './sql-database';

contract('SqlDatabase', sqlDatabaseCases, [
  {
    name: 'expo-sqlite (stand-in on a SQLite file)',
    async make() {
      const dir = await folderForThisTest();
      return subjectOf(new ExpoSqlDatabaseOpener(ExpoSqliteStandIn.opener(dir).open), dir);
    },
    exemptions: {
      'lets two connections to one file write: one waits for the other to commit':
        "the phone opens its journal on one connection; a second one waits in SQLite's own busy handler",
    },
  },
]);
