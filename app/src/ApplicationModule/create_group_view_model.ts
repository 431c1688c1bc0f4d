import type { Category } from '@quorvia/contract';
import { makeAutoObservable, observable } from 'mobx';

import { ApiServiceses } from './api_services';
import { bannedNamesOf, DecodeError, Insertmodel } from './group_model';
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
] as const satisfies readonly Category[];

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
  selectedCategory: Category | typeof NO_CATEGORY = NO_CATEGORY;
  categoryChoices: Category[] = [...CATEGORY_CHOICES];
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
  /** The load of the banned names under way: an opening while it runs waits for it. */
  private namesUnderWay: Promise<void> | null = null;

  constructor(
    private readonly appState: HomeViewViewModell,
    private readonly now: () => number = Date.now,
  ) {
    makeAutoObservable<this, 'appState' | 'now' | 'namesUnderWay'>(
      this,
      {
        appState: false,
        now: false,
        namesUnderWay: false,
        insertResult: observable.ref,
        alert: observable.ref,
      },
      { autoBind: true },
    );
  }

  /** Loads the banned names, once per model, with at most one request under way. */
  getWrongGroupsNames(): Promise<void> {
    if (this.namesLoaded) return Promise.resolve();
    this.namesUnderWay ??= ApiServiceses.getGroupValidation()
      .then((answer) => this.takeBannedNames(bannedNamesOf(answer)))
      .finally(() => {
        this.namesUnderWay = null;
      });
    return this.namesUnderWay;
  }

  /** "Try Again": back to waiting, and the names are asked for once more. */
  retryBannedNames(): Promise<void> {
    this.namesLoadFailed = false;
    return this.getWrongGroupsNames();
  }

  private takeBannedNames(names: unknown[] | null): void {
    if (names === null) {
      this.namesLoadFailed = true;
      return;
    }
    this.bannedNames.push(...names);
    this.namesLoaded = true;
    this.namesLoadFailed = false;
  }

  chooseCategory(category: Category): void {
    this.selectedCategory = category;
  }

  /** The link as typed; its check fills the name. */
  typeGroupLink(link: string): void {
    this.groupLinkController = link;
  }

  /** The name the link check found on the group's page; empty when it found none. */
  takeGroupName(name: string): void {
    this.groupNameController = name;
  }

  showLoaderDialog(): void {
    this.loaderVisible = true;
  }

  closeLoader(): void {
    this.loaderVisible = false;
  }

  dismissAlert(): void {
    this.alert = null;
  }

  resetForm(): void {
    this.groupNameController = '';
    this.groupLinkController = '';
    this.selectedCategory = NO_CATEGORY;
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
    this.finishUpload(result);
  }

  private finishUpload(result: Insertmodel | null): void {
    this.closeLoader();
    if (result === null) {
      // No answer at all: the network failed, the group may not be listed.
      this.alert = { kind: 'error', title: 'Oops...', text: NO_CONNECTION };
      return;
    }
    this.insertResult = result;
    if (result.Status === 'Success') {
      this.resetForm();
      this.alert = { kind: 'success', title: 'Congrats.', text: SUBMITTED };
    } else {
      this.alert = { kind: 'error', title: 'Oops...', text: ALREADY_EXISTS };
    }
  }
}
