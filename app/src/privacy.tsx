/*
 * Shows the terms of use, either as the gate of a first run or as a document to read, as the
 * route's showAcceptance says. The ticks live in the view's own state and are handed down to check
 * boxes that keep none. Once both are set, "Get Started" stores the acceptance, starts the ads
 * with their consent questions and replaces the navigation with the home screen. In the read-only
 * mode the links below the text ask the same ad start whether there are consent choices to reopen.
 */
import { CommonActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAdStart } from './ad_start';
import { AppBar, MainContent } from './ApplicationModule/screen_parts/app_bar';
import { useAppState, usePlatform, useSettings } from './ApplicationModule/state/app_state_context';
import { useBackAction } from './ApplicationModule/gestures/back_action';
import { AppColorse } from './ApplicationModule/Uttils/app_colors';
import { CCustomMaterialButton } from './ApplicationModule/Uttils/custom_material_button';
import type { ScreenProps } from './navigation';
import { termsAcceptance } from './stored_keys';
import { termsWithReports, type TermsBlock } from './terms_document';

/**
 * The terms of use: on a first run with the acceptance panel (both boxes, then "Get Started"),
 * from the home screen as a read-only document.
 */
export function PrivacyView({ navigation, route }: ScreenProps<'Privacy'>) {
  const { showAcceptance } = route.params;
  const appState = useAppState();
  const { store } = usePlatform();
  // Neither tick is stored: a user who leaves before "Get Started" finds both boxes empty again.
  const [contentAccepted, setContentAccepted] = useState(false);
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const insets = useSafeAreaInsets();
  const adStart = useAdStart();
  const { privacyPolicyUrl } = useSettings();

  useEffect(() => {
    // Not waited for, so the terms are drawn at once while the id is still on its way.
    void appState.DetDeviceId();
  }, [appState]);
  // Read-only, it closes on the back action; the first-run gate leaves that to the system.
  useBackAction(() => {
    if (showAcceptance) return false;
    navigation.goBack();
    return true;
  });

  const getStarted = () => {
    // This check is the gate. The grey button can still be pressed, its colour only shows that a
    // box is missing.
    if (!contentAccepted || !ageConfirmed) return;
    // Comes before the screen is left, so the acceptance is in the store by the time home is
    // shown.
    termsAcceptance.accept(store);
    // The consent questions come now, over the home screen, never over the terms.
    void adStart.start();
    // A reset drops the whole stack, so going back from home cannot return to the terms; a plain
    // navigate would leave them underneath.
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
  };
  const openPolicy = () => navigation.navigate('PrivacyPolicy');

  return (
    <View style={styles.screen}>
      <AppBar
        title="Quorvia"
        centreTitle
        onBack={showAcceptance ? undefined : () => navigation.goBack()}
      />
      <MainContent>
        {/* Focusable, so that the text also scrolls from the keyboard. */}
        <ScrollView
          focusable
          style={styles.document}
          contentContainerStyle={styles.documentContent}
        >
          {termsWithReports({ page: privacyPolicyUrl }).map((block, index) => (
            <TermsText key={index} block={block} />
          ))}
          {showAcceptance ? null : <PrivacyLinks onPolicy={openPolicy} />}
        </ScrollView>
        {showAcceptance ? (
          // Above the system's navigation bar, which the app draws under (edge to edge).
          <View style={[styles.panel, { paddingBottom: PANEL_PADDING + insets.bottom }]}>
            <View style={[styles.declaration, { height: 50 }]}>
              <CheckBox
                checked={contentAccepted}
                onChange={setContentAccepted}
                label="I understand that sharing of inappropriate content will not be tolerated."
              />
            </View>
            <View style={styles.declaration}>
              <CheckBox
                checked={ageConfirmed}
                onChange={setAgeConfirmed}
                label="I confirm tha i'm 18 years old or above. "
              />
            </View>
            <Text style={styles.agreement}>
              By clicking Get Started , you are agree to above terms of use and{' '}
              <Text
                accessibilityRole="link"
                accessibilityLabel="privacy policy"
                onPress={openPolicy}
                style={styles.link}
              >
                privacy policy
              </Text>
              .
            </Text>
            <View style={styles.getStarted}>
              <CCustomMaterialButton
                height={50}
                width="100%"
                radius={10}
                buttonColor={contentAccepted && ageConfirmed ? AppColorse.defaultColor : GREY}
                onPress={getStarted}
                fontSize={17}
                caption="Get Started"
              />
            </View>
          </View>
        ) : null}
      </MainContent>
    </View>
  );
}

/** Below the read-only terms: the privacy policy, and the consent form again where there is one. */
function PrivacyLinks({ onPolicy }: { onPolicy: () => void }) {
  const adStart = useAdStart();
  // False until the answer comes and also when asking fails, so the button may appear late but is
  // never shown without known choices.
  const [hasChoices, setHasChoices] = useState(false);
  useEffect(() => {
    // The answer can arrive after the user has left; the flag, cleared on unmount, then keeps it
    // from setting state.
    let mounted = true;
    adStart
      .hasChoices()
      .then((has) => mounted && setHasChoices(has))
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, [adStart]);
  // A press handler has nobody to pass a failure to, so a rejection is logged here and the screen
  // stays as it was.
  const reopen = () =>
    void adStart.reopenChoices().catch((error: unknown) => console.log(String(error)));
  return (
    <View style={styles.links}>
      <DocumentButton caption="Privacy policy" onPress={onPolicy} />
      {hasChoices ? <DocumentButton caption="Privacy choices" onPress={reopen} /> : null}
    </View>
  );
}

/**
 * Gives no colour, so the button keeps its own default one, unlike "Get Started", which changes
 * between two.
 */
function DocumentButton({ caption, onPress }: { caption: string; onPress: () => void }) {
  return (
    <CCustomMaterialButton
      height={44}
      width="100%"
      radius={10}
      onPress={onPress}
      fontSize={15}
      caption={caption}
    />
  );
}

/**
 * Draws one block of a document. A heading gets its size and weight from the block: "Spam", medium
 * and bold, becomes a level 3 header of size 16 and weight 700. Every other kind is plain text,
 * without the header role.
 */
export function TermsText({ block }: { block: TermsBlock }) {
  if (block.kind === 'heading') {
    return (
      <Text
        accessibilityRole="header"
        // Under the screen's title: the opening heading, then the sections under it.
        aria-level={block.size === 'large' ? 2 : 3}
        style={[
          styles.text,
          block.size === 'large' ? styles.large : styles.medium,
          block.bold ? styles.bold : null,
        ]}
      >
        {block.text}
      </Text>
    );
  }
  // In a style list the later entry wins, so an item has a margin of 4 below it in place of the 6
  // of other text.
  return (
    <Text style={[styles.text, block.kind === 'item' ? styles.item : null]}>{block.text}</Text>
  );
}

/**
 * Holds no state of its own: a press reports the opposite of the checked value it was given, and
 * the tick changes only when the parent passes the new value back.
 */
function CheckBox({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  /**
   * Receives the wanted new state, not the event: an unticked box calls it with true.
   */
  onChange: (checked: boolean) => void;
  /**
   * Both drawn beside the box and read out as its name, so the two cannot differ.
   */
  label: string;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      style={styles.checkRow}
      {...(Platform.OS === 'web' ? spaceToggles(() => onChange(!checked)) : null)}
    >
      <View style={[styles.box, checked ? styles.boxChecked : null]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.checkLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * React Native's general event type has no key, though a browser's key events carry one; it is
 * optional, so code must bear its absence.
 */
type KeyEvent = NativeSyntheticEvent<unknown> & { key?: string };

/**
 * A browser's check box toggles with Space, where a pressable answers only Enter: Space toggles on
 * its release, as a check box does, and does not scroll the page.
 */
function spaceToggles(toggle: () => void) {
  // Older browsers name the key "Spacebar".
  const isSpace = (event: KeyEvent) => event.key === ' ' || event.key === 'Spacebar';
  return {
    onKeyDown: (event: KeyEvent) => {
      // A browser scrolls when Space goes down, so it has to be stopped here; by the release the
      // page would have moved.
      if (isSpace(event)) event.preventDefault();
    },
    onKeyUp: (event: KeyEvent) => {
      if (!isSpace(event)) return;
      event.preventDefault();
      // Toggled on the release because a held key repeats its key-down event, which would flip the
      // box again and again.
      toggle();
    },
  };
}

/**
 * Used above and below the panel's content; below, the system inset is added, so an inset of 48
 * gives 58 and none leaves 10. It must stand before the styles, which read it while the module
 * loads.
 */
const PANEL_PADDING = 10;
/** The darkest of the greys that white text reads on. */
const GREY = '#757575';

/**
 * The text style is the base of each terms block, and the size, weight and item styles are laid
 * over it. A medium heading thus takes size 16 and a margin of 8 above, and keeps the base's 6
 * below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColorse.backgroundColor },
  document: { flex: 1 },
  documentContent: { margin: 8 },
  text: {
    textAlign: 'left',
    // Android has no Verdana: its default sans-serif stands in.
    fontFamily: Platform.select({ web: 'Verdana, sans-serif', ios: 'Verdana' }),
    fontSize: 14,
    color: AppColorse.blackColor,
    marginBottom: 6,
  },
  large: { fontSize: 18 },
  medium: { fontSize: 16, marginTop: 8 },
  bold: { fontWeight: '700' },
  item: { marginBottom: 4 },
  panel: {
    backgroundColor: AppColorse.whiteColor,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 5,
    paddingTop: PANEL_PADDING,
  },
  declaration: { justifyContent: 'center' },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  box: {
    width: 20,
    height: 20,
    marginHorizontal: 10,
    borderWidth: 2,
    borderRadius: 3,
    borderColor: '#616161',
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: AppColorse.defaultColor, borderColor: AppColorse.defaultColor },
  tick: { color: AppColorse.whiteColor, fontSize: 14, lineHeight: 16 },
  checkLabel: { flex: 1, fontSize: 14, color: AppColorse.blackColor },
  agreement: { margin: 8, height: 35, fontSize: 12, color: AppColorse.blackColor },
  getStarted: { marginHorizontal: 10 },
  link: { color: AppColorse.defaultColor, textDecorationLine: 'underline' },
  links: { gap: 10, marginVertical: 16, marginHorizontal: 8 },
});
