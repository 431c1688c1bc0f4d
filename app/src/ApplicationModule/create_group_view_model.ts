import { makeObservable, observable, runInAction } from 'mobx';

import { ApiServiceses } from './api_services';
import { DecodeError, Insertmodel } from './group_model';
import type { HomeViewViewModell } from './home_view_model';

export const NO_CATEGORY = 'Choose Category';

/** The add-group form's categories, in the order it offers them. */
export const CATEGORY_CHOICES = [
  'Online Earning',
  'Latest',
  'Funny',
  'Entertainment',
  'FriendShip',
  'Games',
  'Education',
  'Love and Dating',
  'Sports',
  'Movies',
  'Dramas',
  'Technology',
  'Videos',
  'Music',
] as const;

export type SubmissionAlert =
  | { kind: 'success'; title: 'Congrats.'; text: string }
  | { kind: 'error'; title: 'Oops...'; text: string };

const SUBMITTED = 'Your group has been successfully submitted It will be approved within 1 hour';
const ALREADY_EXISTS = 'Group Already Exist';
const NO_CONNECTION = 'Something went wrong please check your Internet connection and try again ';

/**
 * The add-group form's controller: its values, the banned names from the service, the modal
 * loader, and the submission with its outcome.
 */
export class CreateGroupViewModel {
  selectedCategory: string = NO_CATEGORY;
  categoryChoices: string[] = [...CATEGORY_CHOICES];
  bannedNames: unknown[] = [];
  /** Whether a load of the banned names has succeeded, an empty list included. */
  namesLoaded = false;
  namesLoadFailed = false;
  insertResult = new Insertmodel(null);
  /** The text of the read-only group name field, filled by the link check. */
  groupNameController = '';
  /** The text of the group link field. */
  groupLinkController = '';
  loaderVisible = false;
  alert: SubmissionAlert | null = null;

  constructor(
    private readonly appState: HomeViewViewModell,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable(this, {
      selectedCategory: observable,
      categoryChoices: observable,
      bannedNames: observable,
      namesLoaded: observable,
      namesLoadFailed: observable,
      insertResult: observable.ref,
      groupNameController: observable,
      groupLinkController: observable,
      loaderVisible: observable,
      alert: observable.ref,
    });
  }

  set(changes: Partial<Pick<CreateGroupViewModel, FormField>>): void {
    runInAction(() => Object.assign(this, changes));
  }

  /** Loads the banned names, once per model. */
  async getWrongGroupsNames(): Promise<void> {
    if (this.namesLoaded) return;
    const answer = await ApiServiceses.getGroupValidation();
    const names = (answer as { groupsnames?: unknown } | undefined)?.groupsnames;
    runInAction(() => {
      if (!Array.isArray(names)) {
        this.namesLoadFailed = true;
        return;
      }
      this.bannedNames.push(...names);
      this.namesLoaded = true;
      this.namesLoadFailed = false;
    });
  }

  showLoaderDialog(): void {
    this.set({ loaderVisible: true });
  }

  closeLoader(): void {
    this.set({ loaderVisible: false });
  }

  resetForm(): void {
    this.set({ groupNameController: '', groupLinkController: '', selectedCategory: NO_CATEGORY });
  }

  /** Sends the group; the loader opened by Publish closes with the outcome's alert. */
  async uploaddata(imageUrl: string): Promise<void> {
    const answer = await ApiServiceses.storeGroups(
      this.appState.fcmToken,
      String(Math.trunc(this.now())),
      this.selectedCategory,
      this.appState.countryCode,
      this.groupLinkController,
      this.groupNameController,
      imageUrl,
      this.appState.deviceId,
    );
    let result: Insertmodel | null;
    try {
      result = answer === undefined ? null : Insertmodel.fromJson(answer);
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      result = new Insertmodel(null);
    }
    this.closeLoader();
    if (result === null) {
      // No answer at all: the network failed, the group may not be listed.
      this.set({ alert: { kind: 'error', title: 'Oops...', text: NO_CONNECTION } });
      return;
    }
    this.set({ insertResult: result });
    if (result.Status === 'Success') {
      this.resetForm();
      this.set({ alert: { kind: 'success', title: 'Congrats.', text: SUBMITTED } });
    } else {
      this.set({ alert: { kind: 'error', title: 'Oops...', text: ALREADY_EXISTS } });
    }
  }
}

type FormField =
  | 'selectedCategory'
  | 'groupNameController'
  | 'groupLinkController'
  | 'loaderVisible'
  | 'alert'
  | 'insertResult'
  | 'namesLoadFailed';
