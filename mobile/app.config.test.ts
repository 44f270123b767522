/**
 * @jest-environment node
 */
// The configuration as the phone projects get it, resolved offline the way
// `npx expo config --type introspect` does: the app's own settings, then every config plugin.
import { compileModsAsync } from '@expo/config-plugins/build/plugins/mod-compiler';
import { getPrebuildConfigAsync } from '@expo/prebuild-config';

type Activity = { $: Record<string, string | undefined> };
type IntrospectedConfig = {
  ios?: { infoPlist?: Record<string, unknown> };
  _internal?: {
    modResults?: {
      android?: { manifest?: { manifest?: { application?: { activity?: Activity[] }[] } } };
    };
  };
};

async function introspect(): Promise<IntrospectedConfig> {
  // Plugins warn about packages this app does not use (expo-system-ui); not this test's concern.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { exp } = await getPrebuildConfigAsync(__dirname, { platforms: ['ios', 'android'] });
  await compileModsAsync(exp, {
    projectRoot: __dirname,
    introspect: true,
    platforms: ['ios', 'android'],
    assertMissingModProviders: false,
  });
  return exp as IntrospectedConfig;
}

describe('the app configuration on phones', () => {
  let config: IntrospectedConfig;
  beforeAll(async () => {
    config = await introspect();
  });

  it('lets iOS turn the player to landscape, and starts every screen upright', () => {
    const plist = config.ios?.infoPlist ?? {};
    expect(plist.UISupportedInterfaceOrientations).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
    expect(plist.EXDefaultScreenOrientationMask).toBe('UIInterfaceOrientationMaskPortrait');
  });

  it('keeps the Android activity in portrait, which the player lock overrides', () => {
    const activities =
      config._internal?.modResults?.android?.manifest?.manifest?.application?.[0]?.activity ?? [];
    const main = activities.find((activity) => activity.$['android:name'] === '.MainActivity');
    expect(main?.$['android:screenOrientation']).toBe('portrait');
  });
});
