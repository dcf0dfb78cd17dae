/**
 * People of a running server (`startServerProcess`) signed up from outside it, over its socket,
 * the way the app signs up: for tests that reach the server only as a client would. Every
 * address and user name carries a tag of its own, so a file's people are new to the server
 * however often it runs; `close` ends every client made.
 *
 *   const stage = serverAndPeople();     // a server of the file's own, and its people
 *   const { people } = stage;            // stage.server once the tests run
 *   const ann = await people.signUp('ann');                       // an account, no profile yet
 *   const bob = await people.signUp('bob', { profile: true });    // with the profile onboarding leaves
 *   const annsPhone = await people.secondDevice(ann);              // the same account signed in again
 *   await createProfile(ann, 'Tooter');
 *   await befriend(ann, bob);
 *   await callFunction(bob.backend, 'sendFeedback', { text: 'Love the map!' });
 */
import { randomBytes } from 'node:crypto';
import { Gender } from '../../src/models/user_profile';
import {
  createUserWithEmailAndPassword,
  httpsCallable,
  signInWithEmailAndPassword,
} from '../../src/platform/backend/index';
import type { LocalBackend } from '../../src/platform/backend/local/index';
import { ChatRequestService } from '../../src/services/chat_request_service';
import { FartService } from '../../src/services/fart_service';
import { UserService } from '../../src/services/user_service';
import { type ServerStage, serverPerFile } from './server_per_file';
import { clientFromOutside } from './server_process';

/** The password of every account made here. */
export const OUTSIDE_PASSWORD = 'correct horse battery';

export interface OutsidePerson {
  readonly uid: string;
  readonly email: string;
  /** Their client, signed in. */
  readonly backend: LocalBackend;
}

export interface OutsidePeople {
  /** The tag in this set's addresses and user names. */
  readonly run: string;
  /** A client signed in as nobody. */
  client(): LocalBackend;
  /** Signs `name` up (`name.<run>@example.com`); with `profile`, also makes the profile `<name><run>`. */
  signUp(name: string, options?: { profile?: boolean }): Promise<OutsidePerson>;
  /** The same account signed in on another client. */
  secondDevice(person: OutsidePerson): Promise<LocalBackend>;
  /** Signs in an account made elsewhere (seeded into the data folder, say). */
  signIn(email: string, password?: string): Promise<LocalBackend>;
  /** Ends every client made here. */
  close(): Promise<void>;
}

/** `url` is read when a client is made, so the set can be made before the server starts. */
export function outsidePeople(url: () => string): OutsidePeople {
  const run = randomBytes(3).toString('hex');
  const clients: LocalBackend[] = [];
  const client = () => {
    const backend = clientFromOutside(url());
    clients.push(backend);
    return backend;
  };
  const signIn = async (email: string, password = OUTSIDE_PASSWORD) => {
    const backend = client();
    await signInWithEmailAndPassword(backend.auth, email, password);
    return backend;
  };
  return {
    run,
    client,
    async signUp(name, options = {}) {
      const backend = client();
      const email = `${name}.${run}@example.com`;
      const { user } = await createUserWithEmailAndPassword(backend.auth, email, OUTSIDE_PASSWORD);
      const person = { uid: user.uid, email, backend };
      if (options.profile) await createProfile(person, `${name}${run}`.replace(/[^a-z0-9]/gi, ''));
      return person;
    },
    secondDevice: (person) => signIn(person.email),
    signIn,
    async close() {
      for (const c of clients.splice(0)) await c.close();
    },
  };
}

export interface ServerAndPeople extends ServerStage {
  readonly people: OutsidePeople;
}

/**
 * For the tests of one file: its server (`serverPerFile`, seeded by `seed` where given) and the
 * server's people, whose clients end before the server stops.
 */
export function serverAndPeople(options: { seed?: (folder: string) => Promise<void> } = {}): ServerAndPeople {
  const people = outsidePeople(() => stage.server.url);
  const stage = serverPerFile({ seed: options.seed, beforeStop: () => people.close() });
  return {
    get server() {
      return stage.server;
    },
    people,
  };
}

/** The profile onboarding makes: this user name, born in 1990, no bio, avatar or place. */
export function createProfile(p: OutsidePerson, username: string): Promise<void> {
  return new UserService(p.backend).createProfile({
    uid: p.uid,
    username,
    bio: null,
    avatarUrl: '',
    dateOfBirth: new Date(1990, 1, 1),
    gender: Gender.other,
    location: null,
  });
}

/** Makes two users friends as the app does: a request, its acceptance and both roster entries. */
export async function befriend(from: OutsidePerson, to: OutsidePerson): Promise<void> {
  await new ChatRequestService(from.backend).sendRequest('', from.uid, to.uid);
  const requests = new ChatRequestService(to.backend);
  const pending = await requests.getExistingRequest(from.uid, to.uid);
  await requests.acceptAndBefriend(pending!, to.uid);
}

/** A clip uploaded to the user's own folder, as the app does before publishing. */
export function uploadClip(p: OutsidePerson): Promise<string> {
  return new FartService(p.backend).uploadAudio(new Uint8Array([1, 2, 3]), p.uid);
}

/** Calls a server function as this client; answers its data. */
export async function callFunction(backend: LocalBackend, name: string, data?: unknown): Promise<unknown> {
  return (await httpsCallable(backend.functions, name)(data)).data;
}
