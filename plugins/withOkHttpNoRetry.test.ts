// The generated Kotlin, pinned: nothing here compiles it (no Android SDK nor Gradle on these machines).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BASE_CONFIG } from './testing';
import withOkHttpNoRetry, { factorySource, withFactorySet } from './withOkHttpNoRetry';

/** The onCreate of the SDK's template MainApplication.kt (expo/template.tgz), as prebuild writes it. */
const TEMPLATE = `package ru.brevant.crm

import android.app.Application
import android.content.res.Configuration

import com.facebook.react.ReactApplication
import expo.modules.ApplicationLifecycleDispatcher

class MainApplication : Application(), ReactApplication {

  override fun onCreate() {
    super.onCreate()
    DefaultNewArchitectureEntryPoint.releaseLevel = try {
      ReleaseLevel.valueOf(BuildConfig.REACT_NATIVE_RELEASE_LEVEL.uppercase())
    } catch (e: IllegalArgumentException) {
      ReleaseLevel.STABLE
    }
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }
}
`;

// The first three tests call the two text functions directly; the last drives the plugin through
// the mods it registers on the config, with a scratch folder as the project.
describe('the HTTP client factory without retries', () => {
  it('is set in onCreate before React Native loads, once however often prebuild runs', () => {
    const once = withFactorySet(TEMPLATE);
    // The second pass finds the setOkHttpClientFactory call already in the text and returns its
    // input, so neither the import nor the call is doubled.
    expect(withFactorySet(once)).toBe(once);
    // The import goes in by a replacement of its own, which needs the package line followed by one
    // blank line, so it is checked apart from the call.
    expect(once).toContain(
      'package ru.brevant.crm\n\nimport com.facebook.react.modules.network.OkHttpClientProvider\nimport android.app.Application\n',
    );
    // The call takes the indentation captured before super.onCreate(), four spaces here, and lands
    // between that line and the template's next statement.
    expect(once).toContain(
      '  override fun onCreate() {\n' +
        '    super.onCreate()\n' +
        '    OkHttpClientProvider.setOkHttpClientFactory(NoRetryOkHttpClientFactory(applicationContext))\n' +
        '    DefaultNewArchitectureEntryPoint.releaseLevel',
    );
    // The import line does not contain setOkHttpClientFactory, so the first match is the call
    // itself. The assertion above has already shown it is present, so a -1 from indexOf cannot
    // pass here.
    expect(once.indexOf('setOkHttpClientFactory')).toBeLessThan(once.indexOf('loadReactNative(this)'));
  });

  it('refuses a MainApplication whose onCreate it does not know', () => {
    // With super.onCreate() replaced, the pattern for the head of onCreate no longer matches. The
    // function must throw then, as returning the text unchanged would leave OkHttp's default
    // retries on without a word.
    expect(() => withFactorySet(TEMPLATE.replace('super.onCreate()', 'init()'))).toThrow(/onCreate/);
  });

  it("starts from the provider's builder with its cookie jar and cache, and turns retries off", () => {
    // The whole text is compared, so any edit to the Kotlin in factorySource has to be repeated
    // here on purpose.
    expect(factorySource('ru.brevant.crm')).toBe(`package ru.brevant.crm

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import okhttp3.OkHttpClient

/**
 * The app's HTTP clients (React Native's networking and expo/fetch): the provider's own builder, with its cookie
 * jar and HTTP cache, that never repeats a request after a failed connection.
 */
class NoRetryOkHttpClientFactory(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder(context).retryOnConnectionFailure(false).build()
}
`);
  });

  it('as prebuild runs it: MainApplication.kt changed, the factory written beside it', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'okhttp-'));
    try {
      const config = withOkHttpNoRetry({ ...BASE_CONFIG, android: { package: 'ru.brevant.crm' } });
      type Mod = (config: Record<string, unknown>) => Promise<Record<string, unknown>>;
      // The plugin only registers callbacks under mods.android; nothing is changed or written
      // until they are called. The cast is there because the config's public type does not show
      // them.
      const mods = (config as unknown as { mods: { android: Record<string, Mod> } }).mods.android;
      const modRequest = { projectRoot: root, platformProjectRoot: path.join(root, 'android'), platform: 'android' };
      // The mod is handed the file's text in modResults instead of reading it from disk. The
      // language has to be 'kt', since the plugin throws on anything else.
      const main = await mods.mainApplication({
        ...config,
        modResults: { path: 'MainApplication.kt', language: 'kt', contents: TEMPLATE },
        modRequest: { ...modRequest, modName: 'mainApplication' },
      });
      expect((main.modResults as { contents: string }).contents).toBe(withFactorySet(TEMPLATE));
      // This mod ignores modResults and writes straight to disk under platformProjectRoot,
      // creating the folders it needs, as the scratch root starts empty.
      await mods.dangerous({ ...config, modResults: {}, modRequest: { ...modRequest, modName: 'dangerous' } });
      // The package's dots become folders: ru.brevant.crm gives ru/brevant/crm under
      // app/src/main/java.
      const written = readFileSync(
        path.join(root, 'android/app/src/main/java/ru/brevant/crm/NoRetryOkHttpClientFactory.kt'),
        'utf8',
      );
      expect(written).toBe(factorySource('ru.brevant.crm'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
