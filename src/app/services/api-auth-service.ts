import { createObservableStore, useObservableStore } from '../lib/observable-store';
import { apiBaseUrl } from './api-base-url';
import { DeckStorage } from './deck-storage';
import { sendHttpRequest, type HttpRequest, type HttpResponse } from './http';
import {
  JsonMembers,
  getMember,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { BadAnswerError, ErrorAnswer, SessionAnswerError } from './server-error';
import { describeServerFailure, networkFailureText } from './server-failure-text';
import { createDefaultTokenStore, type PreferenceKeys, type TokenStore } from './token-store';

export const userKey = 'api_auth_user';

/** Start-up waits for these calls; an unreachable server should not hold the first screen long. */
const startupTimeoutMs = 5_000;

/** Nobody waits for the server's part of a log-out; this only bounds the request left running. */
const logoutTimeoutMs = 5_000;

/** C0, DEL and C1 controls: no header can carry them, and a server that sends them is not ours. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

export interface ApiUserFields {
  /** The server's user id; may be empty. */
  readonly id: string;
  readonly email?: string;
  readonly displayName?: string;
  /** Never empty when present. */
  readonly avatarUrl?: string;
}

/** Account answers read strictly: a member of the wrong JSON type fails the reading. */
const members = new JsonMembers();

function nonEmptyTrimmed(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** The logged-in user. */
export class ApiUser implements ApiUserFields {
  readonly id: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly avatarUrl?: string;

  constructor(fields: ApiUserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.avatarUrl = nonEmptyTrimmed(fields.avatarUrl);
  }

  /** Throws `TypeError` for a member of another JSON type than expected. */
  static fromJson(json: JsonObject): ApiUser {
    const metadata = members.object(json, 'user_metadata');
    return new ApiUser({
      id: members.string(json, 'id') ?? '',
      email: members.string(json, 'email'),
      displayName:
        members.string(json, 'display_name') ??
        (metadata === undefined
          ? undefined
          : members.string(metadata, 'display_name', 'user_metadata')),
      avatarUrl: members.string(json, 'avatar_url'),
    });
  }

  toJson(): JsonObject {
    const json: Record<string, JsonValue> = { id: this.id };
    if (this.email !== undefined) json.email = this.email;
    if (this.displayName !== undefined) json.display_name = this.displayName;
    if (this.avatarUrl !== undefined) json.avatar_url = this.avatarUrl;
    return json;
  }

  /** An absent argument keeps the current value. */
  copyWith(changes: Partial<Omit<ApiUserFields, 'id'>>): ApiUser {
    return new ApiUser({
      id: this.id,
      email: changes.email ?? this.email,
      displayName: changes.displayName ?? this.displayName,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiUser &&
      other.id === this.id &&
      other.email === this.email &&
      other.displayName === this.displayName &&
      other.avatarUrl === this.avatarUrl
    );
  }
}

/** A value that tells its listeners about every set; clearing an empty value tells nobody. */
export class CurrentUser {
  private readonly store = createObservableStore<ApiUser | undefined>(undefined);

  get value(): ApiUser | undefined {
    return this.store.get();
  }

  set(user: ApiUser | undefined): void {
    if (user === undefined && this.store.get() === undefined) return;
    this.store.set(user);
  }

  // Bound, so that `useObservableStore` can take the user like any other store.
  readonly get = (): ApiUser | undefined => this.store.get();
  /** Returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
}

export interface ApiAuthServiceOptions {
  readonly baseUrl?: () => string;
  readonly preferences?: () => PreferenceKeys | undefined;
  readonly tokenStore?: TokenStore;
  readonly send?: (request: HttpRequest) => Promise<HttpResponse>;
}

/** Decodes a body that must be a JSON object; throws otherwise. */
function objectBody(body: string): JsonObject {
  return members.objectAt(parseJson(body), 'the answer');
}

/** The user's account on the deck server: log-in, registration, the stored login, log-out. */
export class ApiAuthService {
  private static _instance: ApiAuthService | undefined;

  static get instance(): ApiAuthService {
    ApiAuthService._instance ??= new ApiAuthService();
    return ApiAuthService._instance;
  }

  /** Replaces the process-wide instance; for tests. */
  static resetForTests(options: ApiAuthServiceOptions = {}): ApiAuthService {
    ApiAuthService._instance = new ApiAuthService(options);
    return ApiAuthService._instance;
  }

  readonly currentUser = new CurrentUser();
  private token: string | undefined;

  private readonly baseUrl: () => string;
  private readonly preferences: () => PreferenceKeys | undefined;
  private readonly tokenStore: TokenStore;
  private readonly send: (request: HttpRequest) => Promise<HttpResponse>;

  constructor(options: ApiAuthServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.preferences = options.preferences ?? (() => DeckStorage.instance.preferences);
    this.tokenStore = options.tokenStore ?? createDefaultTokenStore(this.preferences);
    this.send = options.send ?? sendHttpRequest;
  }

  get authToken(): string | undefined {
    return this.token;
  }

  /** Restores the stored login; never fails. */
  async init(): Promise<void> {
    try {
      this.token = await this.tokenStore.read().catch(() => undefined);
      const storedUser = this.preferences()?.getString(userKey) ?? undefined;
      if (this.token !== undefined && storedUser !== undefined) {
        try {
          const json = parseJson(storedUser);
          if (!isJsonObject(json)) throw new TypeError('the stored user is not an object');
          this.currentUser.set(ApiUser.fromJson(json));
        } catch {
          await this.logout();
        }
      }
      if (this.token !== undefined && this.currentUser.value === undefined) {
        if (!(await this._checkStoredToken(startupTimeoutMs))) await this.logout();
      }
      if (this.token !== undefined && this.currentUser.value !== undefined) {
        await this._refreshProfile(startupTimeoutMs);
      }
    } catch {
      // Restoring the login is best effort; the user can always log in again.
    }
  }

  async login(identifier: string, password: string): Promise<string | undefined> {
    const trimmed = identifier.trim();
    if (trimmed === '') return 'Enter your email or username.';
    if (password === '') return 'Enter your password.';
    try {
      const response = await this.post('/api/auth/login', {
        email_or_username: trimmed,
        password,
      });
      if (response.status !== 200) throw new ErrorAnswer(response.status, response.body);
      await this.acceptSession(response.body);
      return undefined;
    } catch (error) {
      return describeServerFailure('login', error).text;
    }
  }

  async register(
    email: string,
    password: string,
    displayName?: string,
  ): Promise<string | undefined> {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '') return 'Enter your email.';
    if (password === '') return 'Enter your password.';
    const trimmedName = displayName?.trim() ?? '';
    try {
      const response = await this.post('/api/auth/register', {
        email: trimmedEmail,
        password,
        displayName: trimmedName === '' ? null : trimmedName,
      });
      if (response.status !== 200) throw new ErrorAnswer(response.status, response.body);
      await this.acceptSession(response.body);
      return undefined;
    } catch (error) {
      return describeServerFailure('register', error).text;
    }
  }

  /**
   * Ends the login on the device and asks the server to end the token too. The device does not
   * wait for the server: an unreachable or slow one must not hold the user in their account.
   */
  async logout(): Promise<void> {
    const token = this.token;
    if (token !== undefined) this.endServerSession(token);
    // The login ends in memory even when the device refuses to forget part of it.
    await this.tokenStore.remove().catch(() => undefined);
    await this.preferences()
      ?.remove(userKey)
      .catch(() => undefined);
    this.token = undefined;
    this.currentUser.set(undefined);
  }

  /**
   * Ends every session of the account on the server, this device's included, then logs out here.
   * Returns the message to show when the server could not be told (the user stays logged in, as
   * the other devices do); a token the server no longer knows has nothing left to end.
   */
  async logoutEverywhere(): Promise<string | undefined> {
    const token = this.token;
    if (token === undefined) return undefined;
    try {
      const response = await this.send({
        method: 'POST',
        url: `${this.baseUrl()}/api/auth/logout-all`,
        headers: { Authorization: `Bearer ${token}` },
      });
      if (response.status !== 204 && response.status !== 200 && response.status !== 401) {
        return 'Could not log out everywhere. Please try again.';
      }
    } catch (error) {
      return networkFailureText(error);
    }
    await this.logout();
    return undefined;
  }

  /** Best effort, never awaited; the answer does not matter. */
  private endServerSession(token: string): void {
    this.send({
      method: 'POST',
      url: `${this.baseUrl()}/api/auth/logout`,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: logoutTimeoutMs,
    }).catch(() => undefined);
  }

  /** Takes the answer to a successful log-in or registration; throws a bad answer otherwise. */
  private async acceptSession(body: string): Promise<void> {
    const { token, userJson, user } = BadAnswerError.decoding(() => {
      const json = objectBody(body);
      const token = members.string(json, 'access_token');
      const userJson = members.object(json, 'user');
      return {
        token,
        userJson,
        user: userJson === undefined ? undefined : ApiUser.fromJson(userJson),
      };
    });
    // A token no header can carry is no token: it is neither held nor stored.
    const usable = token !== undefined && !hasControlCharacter(token) ? token : undefined;
    this.token = usable;
    if (usable === undefined || userJson === undefined || user === undefined) {
      throw new SessionAnswerError('the answer holds no usable token or user');
    }
    this.currentUser.set(user);
    await this.tokenStore.write(usable);
    await this.requiredPreferences().setString(userKey, stringifyJson(userJson));
    await this._refreshProfile();
  }

  /** Asks the server whether the stored token still stands for a user; never throws. */
  async _checkStoredToken(timeoutMs?: number): Promise<boolean> {
    if (this.token === undefined) return false;
    try {
      const response = await this.getWithToken('/api/auth/session', this.token, timeoutMs);
      if (response.status !== 200) return false;
      const userJson = getMember(objectBody(response.body), 'user');
      if (!isJsonObject(userJson)) return false;
      this.currentUser.set(ApiUser.fromJson(userJson));
      await this.requiredPreferences().setString(userKey, stringifyJson(userJson));
      return true;
    } catch {
      return false;
    }
  }

  /** Takes the server's current profile into the user; failures leave things as far as they got. */
  async _refreshProfile(timeoutMs?: number): Promise<void> {
    if (this.token === undefined) return;
    try {
      const response = await this.getWithToken('/api/auth/profile', this.token, timeoutMs);
      if (response.status !== 200) return;
      const profile = objectBody(response.body);
      const current = this.currentUser.value;
      const base = current ?? new ApiUser({ id: members.string(profile, 'id') ?? '' });
      const user = base.copyWith({
        displayName: members.string(profile, 'display_name') ?? current?.displayName,
        email: members.string(profile, 'email') ?? current?.email,
        avatarUrl: nonEmptyTrimmed(members.string(profile, 'avatar_url')) ?? current?.avatarUrl,
      });
      this.currentUser.set(user);
      await this.requiredPreferences().setString(userKey, stringifyJson(user.toJson()));
    } catch {
      // A stale profile is still a usable one.
    }
  }

  private requiredPreferences(): PreferenceKeys {
    const preferences = this.preferences();
    if (preferences === undefined) throw new Error('the preference store is not open');
    return preferences;
  }

  private post(path: string, body: JsonObject): Promise<HttpResponse> {
    return this.send({
      method: 'POST',
      url: `${this.baseUrl()}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: stringifyJson(body),
      carriesSecret: true,
    });
  }

  private getWithToken(path: string, token: string, timeoutMs?: number): Promise<HttpResponse> {
    return this.send({
      method: 'GET',
      url: `${this.baseUrl()}${path}`,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs,
    });
  }
}

/** The current user, re-rendering the caller whenever it is set. */
export function useCurrentUser(): ApiUser | undefined {
  return useObservableStore(ApiAuthService.instance.currentUser);
}
