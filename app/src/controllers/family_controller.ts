// The family circle: the owner's side (invites, members, the voice the family hears) and the
// member's side (the circles joined, an owner's memories, questions to them).
import { action, makeObservable, observable } from 'mobx';
import { AppConsts, type FamilyRoute } from '../consts/app_consts';
import { stripException } from '../messages/snackbars';
import { showToast } from '../messages/toasts';
import { readCircles, readFamilyCircle, readJoinedOwner, type Circle, type FamilyInvite, type FamilyMember } from '../models/family';
import { isJsonObject } from '../models/json';
import { find } from '../registry';
import { ApiService, TOO_MANY_ATTEMPTS, isRateLimited, type ApiResponse, type JsonBody } from '../services/api_services';
import { synthesize } from '../services/speech_synthesis';
import type { AuthController } from './auth_controller';
import { memoryEntries, readMemoryEntry } from './new_chat_controller/memories';
import { sessionEvents } from './session_events';
import { Controllers } from './tokens';

export const INVITE_SENT = 'Invitation sent.';
export const ENTER_EMAIL = "Please enter your family member's email";
export const ENTER_CODE = 'Please enter the invite code';
export const NOT_SHARED = 'These memories are no longer shared with you.';
const FAMILY_FAILED = 'Something went wrong. Please try again.';
/** How many of an owner's memories a member's list shows. */
const SHARED_MEMORY_LIMIT = 1000;

/** One of an owner's memories as a member sees it: read-only, spoken when asked. */
export type SharedMemory = { id: string; uuid: string; description: string; date: string };

/** What a member's screen shows of an owner's memories. */
type SharedMemories =
  | { state: 'loading' }
  | { state: 'shown'; items: SharedMemory[] }
  /** The owner no longer shares with the user (removed, or the circle is gone). */
  | { state: 'refused'; message: string }
  | { state: 'failed'; message: string };

type FamilyAnswer = { ok: true; text: string } | { ok: false; message: string };

/** The message of a refused request: the server's own when it gave one. */
function refusal(response: ApiResponse): string {
  if (isRateLimited(response)) return TOO_MANY_ATTEMPTS;
  try {
    const body: unknown = JSON.parse(response.text);
    if (isJsonObject(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  } catch {
    // not a JSON answer
  }
  return FAMILY_FAILED;
}

const ok = (response: ApiResponse) => response.status === 200;

export class FamilyController {
  /** The owners who share their memories with the user. */
  circles: Circle[] = [];
  /** The user's own circle. */
  members: FamilyMember[] = [];
  invites: FamilyInvite[] = [];
  membersLoading = false;
  /** The voice the user's family hears; "" for the default voice. */
  sharedVoiceId = '';
  /** The memories of the owner whose screen is open. */
  shared: SharedMemories = { state: 'loading' };

  readonly authController: AuthController;
  // Moved on when the account leaves: an answer to a request made for it changes nothing.
  private account = 0;
  // Only the newest load of shared memories is shown, when two owners' screens were opened in turn.
  private sharedLoad = 0;

  constructor() {
    this.authController = find(Controllers.auth);
    makeObservable<FamilyController, 'update'>(this, {
      circles: observable.ref,
      members: observable.ref,
      invites: observable.ref,
      membersLoading: observable,
      sharedVoiceId: observable,
      shared: observable.ref,
      update: action,
    });
  }

  onInit(): void {
    sessionEvents.on('sessionStarted', () => this.loadCircles());
    sessionEvents.on('signedOut', () => this.forgetAccount());
    sessionEvents.on('accountDeleted', () => this.forgetAccount());
  }

  forgetAccount(): void {
    this.account += 1;
    this.update({ circles: [], members: [], invites: [], sharedVoiceId: '', shared: { state: 'loading' } });
  }

  private update(
    patch: Partial<Pick<FamilyController, 'circles' | 'members' | 'invites' | 'membersLoading' | 'sharedVoiceId' | 'shared'>>,
  ): void {
    Object.assign(this, patch);
  }

  private post(route: FamilyRoute, body: JsonBody): Promise<ApiResponse> {
    return ApiService.post(AppConsts.family(route), { token: this.authController.token, ...body });
  }

  /**
   * Sends a request whose success is its status; a refusal or failure is shown as a toast. The
   * answer when it succeeded for the account still signed in, else null.
   */
  private async send(route: FamilyRoute, body: JsonBody, success?: string): Promise<ApiResponse | null> {
    const account = this.account;
    try {
      const response = await this.post(route, body);
      if (account !== this.account) return null;
      if (!ok(response)) {
        showToast(refusal(response));
        return null;
      }
      if (success) showToast(success);
      return response;
    } catch (error) {
      showToast(stripException(error));
      return null;
    }
  }

  // --- The owner's circle -------------------------------------------------------------------

  /** Mails an invite code to `email`; true when it was sent, and the open invites are reloaded. */
  async invite(email: string): Promise<boolean> {
    const address = email.trim();
    if (address === '') {
      showToast(ENTER_EMAIL);
      return false;
    }
    const sent = await this.send('invite', { email: address }, INVITE_SENT);
    if (!sent) return false;
    await this.loadMembers();
    return true;
  }

  /** Reloads the members and open invites; a failure keeps what was shown. */
  async loadMembers(): Promise<void> {
    const account = this.account;
    this.update({ membersLoading: true });
    try {
      const response = await this.post('members', {});
      if (account !== this.account) return;
      if (ok(response)) {
        const body: unknown = JSON.parse(response.text);
        const circle = readFamilyCircle(body);
        // The chosen voice, when the server tells it with the circle.
        const voice = isJsonObject(body) && typeof body.voice_id === 'string' ? body.voice_id : this.sharedVoiceId;
        this.update({ members: circle.members, invites: circle.invites, sharedVoiceId: voice });
      }
    } catch {
      // the list keeps what it holds
    }
    if (account === this.account) this.update({ membersLoading: false });
  }

  /** Removes a member or cancels an invite; true when there was one. The lists are reloaded either way. */
  async remove(email: string): Promise<boolean> {
    const response = await this.send('remove', { email });
    if (!response) return false;
    await this.loadMembers();
    return response.text.trim() === 'true';
  }

  /** Chooses the voice the family hears ("" for the default voice); true when the server took it. */
  async chooseVoice(voiceId: string): Promise<boolean> {
    const response = await this.send('voice', { voice_id: voiceId });
    if (!response) return false;
    this.update({ sharedVoiceId: voiceId });
    return true;
  }

  // --- The circles the user belongs to ------------------------------------------------------

  /** Reloads the circles; a failure keeps what was shown. */
  async loadCircles(): Promise<void> {
    const account = this.account;
    try {
      const response = await this.post('circles', {});
      if (account !== this.account || !ok(response)) return;
      this.update({ circles: readCircles(JSON.parse(response.text)) });
    } catch {
      // the list keeps what it holds
    }
  }

  /** Joins the circle of the owner who sent `code`; the owner joined, or null (the reason shown). */
  async join(code: string): Promise<Circle | null> {
    const entered = code.trim();
    if (entered === '') {
      showToast(ENTER_CODE);
      return null;
    }
    const response = await this.send('accept', { code: entered });
    if (!response) return null;
    let owner: { uid: string; name: string };
    try {
      owner = readJoinedOwner(JSON.parse(response.text));
    } catch {
      showToast(FAMILY_FAILED);
      return null;
    }
    await this.loadCircles();
    showToast(`You joined ${owner.name}'s family.`);
    return this.circles.find((circle) => circle.owner_uid === owner.uid) ?? { owner_uid: owner.uid, name: owner.name, voice_id: '' };
  }

  /** Leaves an owner's circle; true when the user was in it. */
  async leave(ownerUid: string): Promise<boolean> {
    const response = await this.send('leave', { owner_uid: ownerUid });
    if (!response) return false;
    await this.loadCircles();
    return response.text.trim() === 'true';
  }

  /** Loads an owner's memories into `shared`, newest first; a refusal drops the owner from the circles. */
  async loadShared(owner: Circle): Promise<void> {
    const account = this.account;
    const load = ++this.sharedLoad;
    const current = () => account === this.account && load === this.sharedLoad;
    this.update({ shared: { state: 'loading' } });
    let shared: SharedMemories;
    try {
      const response = await this.post('memories', { owner_uid: owner.owner_uid, skip: 0, limit: SHARED_MEMORY_LIMIT });
      if (!current()) return;
      if (response.status === 403 || response.status === 404) {
        shared = { state: 'refused', message: NOT_SHARED };
        this.update({ circles: this.circles.filter((circle) => circle.owner_uid !== owner.owner_uid) });
      } else if (!ok(response)) {
        shared = { state: 'failed', message: refusal(response) };
      } else {
        shared = { state: 'shown', items: sharedMemories(JSON.parse(response.text)) };
      }
    } catch (error) {
      if (!current()) return;
      shared = { state: 'failed', message: stripException(error) };
    }
    this.update({ shared });
  }

  /** Asks the owner's memories; the answer, spoken as the owner, or why there is none. */
  async ask(owner: Circle, prompt: string): Promise<FamilyAnswer> {
    try {
      const response = await this.post('chat', { owner_uid: owner.owner_uid, prompt });
      if (ok(response)) return { ok: true, text: response.text };
      return { ok: false, message: response.status === 403 ? NOT_SHARED : refusal(response) };
    } catch (error) {
      return { ok: false, message: stripException(error) };
    }
  }

  /** The MP3 of `text` in the voice the owner shares; an empty answer has nothing to say. */
  speech(owner: Circle, text: string): Promise<Uint8Array> {
    if (text.trim() === '') return Promise.reject(new Error('There is no answer to speak.'));
    return synthesize(text, owner.voice_id || AppConsts.defaultVoiceId, AppConsts.ttsServiceKey);
  }
}

/** The memories of a load answer, in its order (newest first); entries without an id or a text are left out. */
function sharedMemories(body: unknown): SharedMemory[] {
  const entries = memoryEntries(body);
  if (!entries) return [];
  const items: SharedMemory[] = [];
  for (const [id, entry] of Object.entries(entries)) {
    try {
      const memory = readMemoryEntry(entry);
      items.push({ id, uuid: memory.uuid, description: memory.content, date: typeof memory.date === 'string' ? memory.date : '' });
    } catch {
      // one unreadable entry hides only itself
    }
  }
  return items;
}
