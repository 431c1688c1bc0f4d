/*
 * Draws the form for adding a group and carries a typed link from check to submission. Each edit
 * of the link goes through checkLink, which puts the link and the name found into the shared model
 * and keeps the picture and the two warnings in local state. Publish judges both halves together,
 * then hands the picture to the model, whose outcome comes back as an observable alert. The link
 * check and the upload share the model's one loader flag, so Publish does nothing while either is
 * running.
 */
import { CommonActions } from '@react-navigation/native';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';

import { AppBar, MainContent } from './screen_parts/app_bar';
import { useAppState, useScreenController, useSettings } from './state/app_state_context';
import { useBackAction } from './gestures/back_action';
import { CategoryDropdown } from './categories/category_dropdown';
import { CreateGroupViewModel, NO_CATEGORY } from './create_group_view_model';
import { checkGroupLink } from './decoding/group_page_check';
import { ApplovinNativeAd } from './Uttils/ads/nativead_applovin';
import { AlertDialog, LoaderDialog } from './Uttils/alert_dialog';
import { AppColorse } from './Uttils/app_colors';
import { CCustomMaterialButton } from './Uttils/custom_material_button';
import { CustomTextFormFieldView } from './Uttils/custom_text_form_field';

/** The checks of Publish, in order: the first that holds stops it with its text. */
function publishRefusal(
  model: CreateGroupViewModel,
  inviteLinkPrefix: string,
  groupImageUrl: string,
  nameBanned: boolean,
): string | null {
  // The name comes first, and a failed link check empties it, so Publish on an expired link
  // reports the empty name even though the link field is filled. The picture check is reached by a
  // page that has a title but no og:image, for which the check returns an empty string.
  if (model.groupNameController === '') return 'Group Name Will not empty';
  if (model.groupLinkController === '') return 'Group link is  empty';
  if (model.selectedCategory === NO_CATEGORY) return 'Please Select Category';
  // The comparison is exact and case-sensitive, and it runs on the link as typed, with nothing
  // trimmed beforehand.
  if (!model.groupLinkController.startsWith(inviteLinkPrefix)) return 'Invalid Group Link';
  if (groupImageUrl === '') return 'Invalid Image';
  if (nameBanned) return 'Group Name does not meet with privacy policy';
  return null;
}

/**
 * Adding a group: paste its invite link, and the group's public page gives its name and
 * picture; pick a category and publish it for moderation.
 */
export const CreateGroupViewControllerr = observer(function CreateGroupViewControllerr({
  navigation,
}: ScreenProps<'CreateGroup'>) {
  const appState = useAppState();
  const { inviteLinkPrefix } = useSettings();
  // The category grid's model while the home screen that shows it lives, else this screen's own.
  const model = useScreenController(CreateGroupViewModel);
  // Reopening the screen is cheap: once the names are loaded the call returns at once, and during
  // a load it joins the request under way. After a failure it asks again, but the failed flag
  // stays set, so the "Try Again" view remains until the names arrive.
  useEffect(() => {
    void model.getWrongGroupsNames();
  }, [model]);

  // These values end with the screen, whereas the link, name and category sit in the model and may
  // outlive it, which is why leaving has to reset the model.
  const [linkExpired, setLinkExpired] = useState(false);
  const [nameBanned, setNameBanned] = useState(false);
  const [groupImageUrl, setGroupImageUrl] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  // A ref, because a check resuming after its await must see the current number; a state value
  // would be the one captured by the render that started it.
  const latestCheck = useRef(0);
  // Tells a link check's loader from an upload's, since both raise the same model flag; it is
  // passed to the loader as keepFocus.
  const [checking, setChecking] = useState(false);

  // Every change of the link checks it; only the newest check's outcome counts. The field stays
  // in use while checks run, so a typist loses no character; the loader keeps Publish waiting.
  const checkLink = async (link: string) => {
    model.typeGroupLink(link);
    // Two quick edits take numbers 1 and 2. If the first page answers last, 1 no longer equals 2
    // and its outcome is dropped.
    const check = ++latestCheck.current;
    setChecking(true);
    model.showLoaderDialog();
    // A failed check resolves as expired instead of rejecting, so the newest check reaches the
    // lines below that close the loader.
    const outcome = await checkGroupLink(link, model.bannedNames);
    // A stale check leaves before closeLoader on purpose: the loader now belongs to the newer
    // check, and closing it here would let Publish through with values from an older link.
    if (check !== latestCheck.current) return;
    if (outcome.kind === 'group') {
      model.takeGroupName(outcome.title);
      setLinkExpired(false);
      setGroupImageUrl(outcome.image);
      setNameBanned(outcome.nameBanned);
    } else {
      // Clearing the name and picture keeps those of a previously checked link from being
      // submitted together with this one.
      model.takeGroupName('');
      setLinkExpired(true);
      setGroupImageUrl('');
      setNameBanned(false);
    }
    model.closeLoader();
    setChecking(false);
  };

  const publish = () => {
    // Covers both waits: during a check the name and picture may still belong to the former link,
    // and during an upload a second press would send the group twice.
    if (model.loaderVisible) return;
    const refused = publishRefusal(model, inviteLinkPrefix, groupImageUrl, nameBanned);
    if (refused) {
      setRefusal(refused);
      return;
    }
    // Raised here because uploaddata only lowers it, once the answer is in. The upload is not
    // awaited; its result shows through model.alert.
    model.showLoaderDialog();
    void model.uploaddata(groupImageUrl);
    // The tab changes in the shared app state at once, whatever the upload's outcome. Confirming a
    // success later sets it to 0, while closing that dialog leaves it at 2.
    appState.selectTab(2);
  };

  const leave = () => {
    // Without this, a model that outlives the screen would show the old link, name and category at
    // the next opening.
    model.resetForm();
    Keyboard.dismiss();
    navigation.goBack();
    // Marks the back action as handled, so it goes no further; the app bar's button shares this
    // function.
    return true;
  };
  useBackAction(leave);

  const confirmSubmitted = () => {
    // The alert is held by the model, so it has to be cleared before leaving or it could appear
    // again when the form is next opened.
    model.dismissAlert();
    appState.selectTab(0);
    void appState.showInterAdForAddGroup();
    // Replaces the whole stack with a single Home route, so going back from there cannot return to
    // the submitted form.
    navigation.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: 'Home', params: { slideIn: true } }] }),
    );
  };

  // The form waits for the banned names because checkLink compares titles against them; an empty
  // list counts as loaded. The loader and both dialogs stand outside that choice, so they can
  // cover whichever of the three views is showing.
  return (
    <View style={styles.screen}>
      <AppBar title="Add Group" titleSize={17} titleFont="popinsregular" onBack={leave} />
      <MainContent>
        {model.namesLoaded ? (
          <ScrollView keyboardShouldPersistTaps="handled">
            <View style={styles.form}>
              <View style={{ height: 50 }} />
              {groupImageUrl !== '' ? (
                <Image
                  source={{ uri: groupImageUrl }}
                  contentFit="cover"
                  style={styles.preview}
                  accessibilityLabel="Group picture"
                />
              ) : null}
              <View style={{ height: 30 }} />
              {model.groupNameController !== '' ? (
                <CustomTextFormFieldView
                  height={60}
                  width="100%"
                  value={model.groupNameController}
                  label="Group Name  "
                  radius={10}
                  readOnly
                />
              ) : null}
              <View style={{ height: 20 }} />
              <CustomTextFormFieldView
                height={60}
                width="100%"
                value={model.groupLinkController}
                onChangeText={(text) => void checkLink(text)}
                label="Group Link "
                radius={10}
                readOnly={false}
                keyboardType="url"
              />
              <View style={{ height: 20 }} />
              <CategoryDropdown
                caption={model.selectedCategory}
                choices={model.categoryChoices}
                onPick={model.chooseCategory}
              />
              <View style={{ height: 10 }} />
              {nameBanned ? (
                <Text style={styles.warning}>Group Name does not meet with privacy policy</Text>
              ) : null}
              <View style={{ height: 5 }} />
              {linkExpired ? <Text style={styles.warning}>Group link is Expire</Text> : null}
              <View style={{ height: 30 }} />
              <CCustomMaterialButton
                height={50}
                width="100%"
                radius={10}
                onPress={publish}
                fontSize={17}
                caption="Publish"
              />
              <View style={{ height: 15 }} />
            </View>
            <ApplovinNativeAd />
          </ScrollView>
        ) : model.namesLoadFailed ? (
          <View style={[styles.centred, styles.sideMargin]}>
            <Text style={styles.centredText}>
              Something went wrong please check your Internet connection and try again{' '}
            </Text>
            <View style={{ height: 2 }} />
            <CCustomMaterialButton
              height={50}
              width={100}
              radius={10}
              onPress={() => void model.retryBannedNames()}
              fontSize={15}
              caption="Try Again"
            />
          </View>
        ) : (
          <View style={styles.centred}>
            <ActivityIndicator
              color={AppColorse.defaultColor}
              accessibilityLabel="Loading the banned group names"
            />
            <View style={{ height: 2 }} />
            <Text>Please Wait </Text>
          </View>
        )}
      </MainContent>
      <LoaderDialog visible={model.loaderVisible} keepFocus={checking} />
      {refusal !== null ? (
        <AlertDialog
          kind="error"
          title="Oops..."
          text={refusal}
          onOkay={() => setRefusal(null)}
          onClose={() => setRefusal(null)}
        />
      ) : null}
      {model.alert ? (
        <AlertDialog
          kind={model.alert.kind}
          title={model.alert.title}
          text={model.alert.text}
          onOkay={model.alert.kind === 'success' ? confirmSubmitted : model.dismissAlert}
          onClose={model.dismissAlert}
        />
      ) : null}
    </View>
  );
});

/**
 * The preview's radius of 60 is half its side of 120, which makes the picture a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColorse.whiteColor },
  form: { paddingHorizontal: 7 },
  preview: { width: 120, height: 120, borderRadius: 60, alignSelf: 'center' },
  // The darkest of the reds that reads on white at this size.
  warning: { color: '#D32F2F', fontSize: 15, fontWeight: '700' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sideMargin: { marginHorizontal: 10 },
  centredText: { textAlign: 'center' },
});
