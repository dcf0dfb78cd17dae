/**
 * Seeding a data folder before a server process opens it, as an operator's
 * set-up would: the app's own core on the folder, people signed up and
 * onboarded through the app's client, and the server's own rights for what
 * only the server writes. The browser tests, the attack suite and the
 * benches seed their folders here.
 *
 *   await asOperator(folder, async (core, admin) => {
 *     const uid = await addPerson(core, { email, password, username }, { dateOfBirth });
 *     await triggersSettled(core);
 *     await updateDoc(doc(admin.db, 'users', uid), { coinBalance: 3 });
 *   });
 *   const server = await startServerProcess({ dataDir: folder });
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { systemClock } from '../../server/clock';
import type { BackendCore } from '../../server/core';
import { createAppCore } from '../../server/features';
import { inProcessTransport } from '../../server/http/in_process';
import { log } from '../../server/log';
import { appRules } from '../../server/rules/app_rules';
import { MemoryBlobs } from '../../server/storage/storage_server';
import { SqlitePersistence } from '../../server/store/persistence';
import { Gender } from '../../src/models/user_profile';
import { createUserWithEmailAndPassword } from '../../src/platform/backend/index';
import { createLocalBackend, type LocalBackend } from '../../src/platform/backend/local/index';
import { UserService } from '../../src/services/user_service';

/** Resolves once the triggers of every commit so far have run. */
export async function triggersSettled(core: BackendCore): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  while (core.triggers.busy) await core.triggers.settled();
}

export interface Credentials {
  email: string;
  password: string;
}

export interface Person extends Credentials {
  username: string;
}

export interface ProfileDetails {
  bio?: string | null;
  dateOfBirth?: Date;
}

/** The finished onboarding of `uid`: a profile with `username`, so the shell opens for them. */
export async function finishProfile(
  client: LocalBackend,
  uid: string,
  username: string,
  details: ProfileDetails = {},
): Promise<void> {
  await new UserService(client).createProfile({
    uid,
    username,
    avatarUrl: '',
    bio: details.bio ?? null,
    dateOfBirth: details.dateOfBirth ?? new Date(1998, 2, 3),
    gender: Gender.other,
    location: null,
  });
  // People made for a test took the tour and agreed to the guidelines on another phone.
  await new UserService(client).markGuidelinesAgreed(uid);
}

/**
 * Opens the server's core on a data folder before the server does, as an operator's setup
 * would, and hands the work the core and a backend with the server's own rights.
 */
export async function asOperator(
  folder: string,
  work: (core: BackendCore, admin: LocalBackend) => Promise<void>,
): Promise<void> {
  const core = createAppCore({
    persistence: new SqlitePersistence(join(folder, 'quorvel.db')),
    rules: appRules,
    clock: systemClock,
    secret: randomBytes(32),
    blobs: new MemoryBlobs(),
  });
  const admin = createLocalBackend(() => inProcessTransport(core, { admin: true, client: 'operator' }));
  log.setQuiet(true);
  try {
    await work(core, admin);
    // Let the profile triggers finish before the folder changes hands.
    await triggersSettled(core);
  } finally {
    await admin.close();
    core.close();
  }
}

/**
 * Signs `person` up on `core` and finishes their profile; `asThem` runs with their own client
 * before it closes. Returns their uid.
 */
export async function addPerson(
  core: BackendCore,
  person: Person,
  options: ProfileDetails & { asThem?: (client: LocalBackend, uid: string) => Promise<void> } = {},
): Promise<string> {
  const client = createLocalBackend(() => inProcessTransport(core, { client: 'operator' }));
  const { user } = await createUserWithEmailAndPassword(client.auth, person.email, person.password);
  await finishProfile(client, user.uid, person.username, options);
  await options.asThem?.(client, user.uid);
  await client.close();
  return user.uid;
}

/** Onboarded accounts in the data folder, made before the server opens it. */
export async function seedPeople(folder: string, people: readonly Person[]): Promise<void> {
  await asOperator(folder, async (core) => {
    for (const p of people) await addPerson(core, p);
  });
}
