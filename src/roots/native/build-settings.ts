import * as v from 'valibot';
import { loadConfig, type AppConfig } from '../../app/foundation/config';

const url = v.pipe(v.string(), v.nonEmpty());
const text = v.string();

/**
 * The settings a build may give, each optional (a missing one keeps its default). Unknown keys are refused, so a
 * misspelt setting fails the build instead of leaving the default in place unnoticed; a setting added to
 * `AppConfig` fails the type check here until it has an entry.
 */
const settings = {
  webAppBaseUrl: url,
  bridgeAllowedOrigins: v.array(v.string()),
  lockServerBaseUrl: url,
  businessServerBaseUrl: url,
  lockServerAppId: text,
  lockServerSecret: text,
  httpConnectTimeoutMs: v.pipe(v.number(), v.integer(), v.minValue(1)),
  httpReceiveTimeoutMs: v.pipe(v.number(), v.integer(), v.minValue(1)),
  relayHost: v.pipe(v.string(), v.nonEmpty()),
  relayPort: v.number(),
  weChatAppId: text,
  blockedNavigationPrefix: text,
  appStorePageUrl: url,
  databaseName: v.pipe(v.string(), v.nonEmpty()),
  journalCommitWindowMs: v.pipe(v.number(), v.integer(), v.minValue(0)),
  lockScanStopsAtMatch: v.boolean(),
  themeSeedColor: v.pipe(v.string(), v.regex(/^#[0-9a-f]{6}$/i)),
} satisfies Record<keyof AppConfig, v.GenericSchema>;

const overridesSchema = v.partial(v.strictObject(settings));

/**
 * The app's settings from a build's settings object (a release file at build time, the embedded copy at run time).
 * `where` names the source in the error; values are never quoted in it, since the object holds credentials.
 */
export function appConfigFromBuild(value: unknown, where: string): AppConfig {
  const parsed = v.safeParse(overridesSchema, value ?? {});
  if (!parsed.success) {
    const problems = parsed.issues.map(
      (issue) => `${v.getDotPath(issue) ?? '(root)'}: ${issue.expected ?? issue.kind}`,
    );
    throw new Error(`${where} holds settings the app cannot use (${problems.join('; ')})`);
  }
  return loadConfig(parsed.output);
}
