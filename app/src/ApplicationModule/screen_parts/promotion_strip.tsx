/*
 * Draws the promotion held in the app state as a strip with picture, name, description and button,
 * or an empty view while `fbshowbanner` is on. The component is a MobX observer, so it follows the
 * observable fields it reads while drawing. A press passes `promoLink` to `openOutside`, which
 * asks the platform's links whether the address can be opened before opening it. That helper
 * resolves on failure too, so the press handler can drop its promise.
 */
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState, usePlatform } from '../state/app_state_context';
import { isOn } from '../home_view_model';
import { AppColorse } from '../Uttils/app_colors';
import { MaterialIcons } from '../Uttils/material_icons';

/** Opens a link outside the app, as the home screen's buttons do; a failure is only logged. */
export async function openOutside(
  links: ReturnType<typeof usePlatform>['links'],
  url: string,
): Promise<void> {
  // A `false` from either call is turned into an error, so a refusal and a rejected call end in
  // the same catch.
  try {
    if (!(await links.canOpen(url))) throw new Error(`Could not launch ${url}`);
    if (!(await links.open(url, { external: true }))) throw new Error(`Could not launch ${url}`);
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
  }
}

/** The service's promotion, shown while banners are switched off. */
export const PromotionStrip = observer(function PromotionStrip() {
  const appState = useAppState();
  const { links } = usePlatform();
  // The picture that failed to load; a later answer's other picture gets its own try.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  // The hooks stand above this return because React needs the same hooks in the same order on
  // every render, whether the strip is shown or not.
  if (isOn(appState.fbshowbanner)) return <View />;
  // The error handler stores this address, not a mere flag. If 'a' fails, the icon replaces it;
  // once `promoImage` becomes 'b', the two differ and the image is tried again.
  const picture = appState.promoImage;
  return (
    <View style={styles.strip} accessibilityLabel="Promotion">
      <View style={styles.start}>
        {failedPicture === picture ? (
          <View style={styles.picture}>
            <MaterialIcons name="info" size={40} color={AppColorse.defaultColor} />
          </View>
        ) : (
          <Image
            source={{ uri: picture }}
            contentFit="fill"
            style={styles.picture}
            onError={() => setFailedPicture(picture)}
            accessibilityIgnoresInvertColors
            // The promotion's name beside it says what it shows: the picture is decoration.
            accessible={false}
            accessibilityLabel=""
          />
        )}
        <View style={{ width: 10 }} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {appState.promoName}
          </Text>
          <Text style={styles.description} numberOfLines={1}>
            {appState.promoDescription}
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={appState.promoButtonName}
        onPress={() => void openOutside(links, appState.promoLink)}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{appState.promoButtonName}</Text>
      </Pressable>
    </View>
  );
});

/**
 * `flexShrink` on `start` and `texts` lets long texts give way, so the button keeps its width. The
 * picture's 60 equals the strip's height.
 */
const styles = StyleSheet.create({
  strip: {
    height: 60,
    backgroundColor: AppColorse.whiteColor,
    borderTopRightRadius: 10,
    borderBottomRightRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  start: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  picture: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  texts: { justifyContent: 'center', alignItems: 'flex-start', flexShrink: 1 },
  name: { fontSize: 16, fontWeight: '700', color: AppColorse.blackColor },
  description: { fontSize: 13, color: AppColorse.blackColor },
  button: {
    height: 45,
    paddingHorizontal: 16,
    marginRight: 8,
    borderRadius: 10,
    backgroundColor: AppColorse.defaultColor,
    justifyContent: 'center',
  },
  buttonText: { color: AppColorse.whiteColor },
});
