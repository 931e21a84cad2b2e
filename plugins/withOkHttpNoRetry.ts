// The app's HTTP client on Android never sends a request again on its own. OkHttp's default
// `retryOnConnectionFailure(true)` resends a request, its body included, after a connection reset on a pooled
// connection: a task's creation that had reached the server could then be made twice (the CRM takes no key
// against duplicates). expo/fetch builds its client from React Native's `OkHttpClientProvider.createClient(context)`,
// which takes a factory when one is set; this plugin writes one that starts from the provider's own builder
// (`createClientBuilder(context)`: React Native's cookie jar, which Expo's module casts the client's jar to, and
// the HTTP cache) with `.retryOnConnectionFailure(false)`, and sets it in `MainApplication.onCreate` before React
// Native starts. Nothing here compiles Kotlin: the plugin's test pins the generated code.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type ConfigPlugin, withDangerousMod, withMainApplication } from 'expo/config-plugins';

export const FACTORY_CLASS = 'NoRetryOkHttpClientFactory';

/** The factory's Kotlin source, in the app's package. */
export function factorySource(packageName: string): string {
  return `package ${packageName}

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.OkHttpClient

/**
 * The app's HTTP clients (React Native's networking and expo/fetch): the provider's own builder, with its cookie
 * jar and HTTP cache, that never repeats a request after a failed connection.
 */
class ${FACTORY_CLASS}(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder(context).retryOnConnectionFailure(false).build()
}
`;
}

const SET_FACTORY = `OkHttpClientProvider.setOkHttpClientFactory(${FACTORY_CLASS}(applicationContext))`;
const IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';

/** MainApplication.kt with the factory set first thing in `onCreate`; unchanged when it is set already. */
export function withFactorySet(source: string): string {
  if (source.includes(SET_FACTORY)) return source;
  const onCreate = /(override fun onCreate\(\) \{\n)(\s*)super\.onCreate\(\)\n/;
  if (!onCreate.test(source)) throw new Error('MainApplication.onCreate without super.onCreate() first');
  const withCall = source.replace(onCreate, (_all, head: string, indent: string) => {
    return `${head}${indent}super.onCreate()\n${indent}${SET_FACTORY}\n`;
  });
  return withCall.replace(/^(package [\w.]+\n\n)/, `$1${IMPORT}\n`);
}

const withOkHttpNoRetry: ConfigPlugin = (config) => {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('android.package is needed for the HTTP client factory');
  config = withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    modConfig.modResults.contents = withFactorySet(modConfig.modResults.contents);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/java', ...packageName.split('.'));
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${FACTORY_CLASS}.kt`), factorySource(packageName));
      return modConfig;
    },
  ]);
};

export default withOkHttpNoRetry;
