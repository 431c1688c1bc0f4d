/*
 * Shows the privacy policy as a scrolling, read-only screen. The blocks come from the contract
 * package, filled in with the page address from the settings, and are reshaped for the text
 * component that draws them. The app bar's arrow and the back action leave through the same
 * navigation call.
 */
import { privacyPolicy, type DocumentBlock } from '@quorvia/contract';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar, MainContent } from './ApplicationModule/screen_parts/app_bar';
import { useSettings } from './ApplicationModule/state/app_state_context';
import { useBackAction } from './ApplicationModule/gestures/back_action';
import { AppColorse } from './ApplicationModule/Uttils/app_colors';
import type { ScreenProps } from './navigation';
import { TermsText } from './privacy';
import type { TermsBlock } from './terms_document';

/**
 * Gives headings the size and weight the contract's blocks lack: one at index 0 is large, one at
 * index 3 medium. Other blocks pass through unchanged, so their shape has to fit both types.
 */
const asTermsBlock = (block: DocumentBlock, index: number): TermsBlock =>
  block.kind === 'heading'
    ? { kind: 'heading', size: index === 0 ? 'large' : 'medium', bold: true, text: block.text }
    : block;

/** The privacy policy, read-only like the terms; opened from the terms and the first-run panel. */
export function PrivacyPolicyView({ navigation }: ScreenProps<'PrivacyPolicy'>) {
  const { privacyPolicyUrl } = useSettings();
  // Rebuilt when the address changes, not on every render.
  const blocks = useMemo(
    () => privacyPolicy({ page: privacyPolicyUrl }).map(asTermsBlock),
    [privacyPolicyUrl],
  );
  useBackAction(() => {
    navigation.goBack();
    return true;
  });
  return (
    <View style={styles.screen}>
      <AppBar title="Quorvia" centreTitle onBack={() => navigation.goBack()} />
      <MainContent>
        <ScrollView focusable style={styles.document} contentContainerStyle={styles.content}>
          {blocks.map((block, index) => (
            <TermsText key={index} block={block} />
          ))}
        </ScrollView>
      </MainContent>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColorse.backgroundColor },
  document: { flex: 1 },
  content: { margin: 8 },
});
