import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Gradle properties that name the release key (in ~/.gradle/gradle.properties, or ORG_GRADLE_PROJECT_<name> in the
 * environment); none of them belongs in the repository.
 */
export const SIGNING_PROPERTIES = {
  storeFile: 'VELMORA_UPLOAD_STORE_FILE',
  storePassword: 'VELMORA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VELMORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'VELMORA_UPLOAD_KEY_PASSWORD',
} as const;

const RELEASE_SIGNING = `        release {
            // The release key comes from Gradle properties; without them a release build fails at signing.
            if (findProperty('${SIGNING_PROPERTIES.storeFile}')) {
                storeFile file(findProperty('${SIGNING_PROPERTIES.storeFile}'))
                storePassword findProperty('${SIGNING_PROPERTIES.storePassword}')
                keyAlias findProperty('${SIGNING_PROPERTIES.keyAlias}')
                keyPassword findProperty('${SIGNING_PROPERTIES.keyPassword}')
            }
        }
`;

/**
 * Release builds signed with the app's own key. Expo's template signs them with the debug key, which ships with
 * every React Native project; an app signed so could be replaced by anyone.
 */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = releaseSigned(mod.modResults.contents);
    return mod;
  });

/** The app's build.gradle with a release signing configuration, once however often it runs. */
export function releaseSigned(gradle: string): string {
  let out = gradle;
  if (!out.includes(`findProperty('${SIGNING_PROPERTIES.storeFile}')`)) {
    const debugSigning = /(signingConfigs \{\n\s+debug \{[^}]*\}\n)/;
    if (!debugSigning.test(out)) throw new Error('app/build.gradle has no debug signing configuration to follow');
    out = out.replace(debugSigning, `$1${RELEASE_SIGNING}`);
  }
  const releaseBuildType = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  return out.replace(releaseBuildType, '$1signingConfig signingConfigs.release');
}

export default withReleaseSigning;
