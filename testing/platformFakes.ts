/**
 * Stand-ins for the device's capabilities, for tests: each is put in place through its
 * capability's own setter (`setShareService`, `setImagePicker`, ...) and records what it was
 * asked, or plays back what the test scripted.
 */

import type { AppInfoSource, PackageInfo } from '../src/platform/appInfo/appInfo';
import type { AudioRecorder, RecordedAudio } from '../src/platform/audioRecorder/audioRecorder';
import type { DeviceAuthenticator, PromptOutcome } from '../src/platform/biometrics/deviceAuth';
import type { ImagePicker, PickImageOptions } from '../src/platform/camera/imagePicker';
import type { ConnectionType, Connectivity, ConnectivityListener } from '../src/platform/connectivity/connectivity';
import type { ContactsPermission, ContactsStore, CreateOutcome, NewContact, StoredContact } from '../src/platform/contacts/contacts';
import type { FilePicker, PickedFile, PickFileOptions } from '../src/platform/files/filePicker';
import type { GoogleAccount, GoogleAuthorization, GoogleSignIn } from '../src/platform/googleSignIn';
import type { AppLifecycle, LifecycleListener, LifecycleState } from '../src/platform/lifecycle/lifecycle';
import type { LinkOpener } from '../src/platform/links/linkOpener';
import type { PageImage, PdfRenderer } from '../src/platform/pdf/pdfRenderer';
import type { PrintPage, PrintService } from '../src/platform/print/printService';
import type { SecureStore } from '../src/platform/secureStore';
import type { ShareFile, ShareService, ShareTextOutcome } from '../src/platform/share/share';
import type { TextRecognizer } from '../src/platform/textRecognition/textRecognizer';
import type { InstallerListener, InstallOptions, UpdateInstaller } from '../src/platform/updateInstaller/updateInstaller';
import { ListenerSet } from '../src/utils/listenerSet';

export class FakeAppInfo implements AppInfoSource {
  constructor(private readonly info: PackageInfo | Error) {}

  async read(): Promise<PackageInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}

/** Test double: the test says whether the microphone is allowed and what a stop gives. */
export class FakeAudioRecorder implements AudioRecorder {
  permission: 'granted' | 'ask' | 'denied' = 'granted';
  recording = false;
  started: string[] = [];
  /** What the next stop gives: null for no file. */
  next: RecordedAudio | null = { bytes: new Uint8Array(1000), type: 'audio/webm;codecs=opus', name: 'voice.webm' };
  failStart: Error | null = null;
  disposed = false;

  async hasPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (this.permission === 'ask') this.permission = 'granted';
    return this.permission === 'granted';
  }

  async start(name: string): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.started.push(name);
    this.recording = true;
  }

  async stop(): Promise<RecordedAudio | null> {
    if (!this.recording) return null;
    this.recording = false;
    return this.next;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new ListenerSet<[ConnectionType]>();
  constructor(private type: ConnectionType = 'wifi') {}

  current(): ConnectionType {
    return this.type;
  }

  subscribe(listener: ConnectivityListener): () => void {
    return this.listeners.add(listener);
  }

  set(type: ConnectionType): void {
    this.type = type;
    this.listeners.emit(type);
  }
}

/** Test double: an address book in memory, with a settable permission and failures. */
export class FakeContactsStore implements ContactsStore {
  contacts: StoredContact[] = [];
  status: ContactsPermission = 'granted';
  /** What a request answers; the status takes it. */
  answerToRequest: ContactsPermission = 'granted';
  requests = 0;
  failList: Error | null = null;
  failCreate: Error | null = null;
  failRequest: Error | null = null;

  async permissionStatus(): Promise<ContactsPermission> {
    return this.status;
  }

  async requestPermission(): Promise<ContactsPermission> {
    this.requests++;
    if (this.failRequest) throw this.failRequest;
    this.status = this.answerToRequest;
    return this.status;
  }

  async listContacts(): Promise<StoredContact[]> {
    if (this.failList) throw this.failList;
    return this.contacts;
  }

  async createContact(contact: NewContact): Promise<CreateOutcome> {
    if (this.failCreate) throw this.failCreate;
    this.contacts.push({ name: contact.givenName, phones: [contact.phone] });
    return 'created';
  }
}

/** Test double: answers from a script of outcomes and counts the prompts. */
export class FakeDeviceAuthenticator implements DeviceAuthenticator {
  prompts = 0;
  constructor(
    public outcomes: boolean[] = [true],
    public available = true,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    return this.available;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.available;
  }

  forgotten = 0;

  forgetCredential(): void {
    this.forgotten += 1;
  }

  /** Set: every prompt fails with these words, as a phone that cannot show one. */
  failure: string | null = null;

  async authenticate(): Promise<boolean> {
    return (await this.prompt()).verified;
  }

  async prompt(): Promise<PromptOutcome> {
    this.prompts += 1;
    if (this.failure !== null) return { verified: false, failure: this.failure };
    const verified = this.outcomes.length > 1 ? (this.outcomes.shift() ?? false) : (this.outcomes[0] ?? false);
    return verified ? { verified: true } : { verified: false, failure: null };
  }
}

/** Test double: answers each pick with the next queued answer (null = cancelled). */
export class FakeFilePicker implements FilePicker {
  readonly requests: PickFileOptions[] = [];
  private readonly answers: (PickedFile | null | Error)[] = [];

  queue(...answers: (PickedFile | null | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Test double: plays back the scripted outcome of each sign-in and authorization. */
export class FakeGoogleSignIn implements GoogleSignIn {
  initializedWith: string[] = [];
  signOuts = 0;
  /** Every authorization asked, in order. */
  authorizations: { email: string; scopes: string[]; prompt: boolean }[] = [];
  constructor(
    public outcome: () => Promise<GoogleAccount>,
    /** Answers an authorization; by default a token without a prompt. */
    public grant: (prompt: boolean) => Promise<GoogleAuthorization | null> = async () => ({ accessToken: 'fake-access-token', scopes: [] }),
  ) {}
  async initialize(id: string) {
    this.initializedWith.push(id);
  }
  async signOut() {
    this.signOuts += 1;
  }
  authenticate() {
    return this.outcome();
  }
  authorize(account: GoogleAccount, scopes: string[], prompt: boolean) {
    this.authorizations.push({ email: account.email, scopes, prompt });
    return this.grant(prompt);
  }
}

/** Test double: answers each pick with the next queued answer (null = cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  private readonly answers: (Uint8Array | null | Error)[] = [];

  queue(...answers: (Uint8Array | null | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickImage(options: PickImageOptions): Promise<Uint8Array | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Test double: `emit` plays a state change. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new ListenerSet<[LifecycleState]>();

  subscribe(listener: LifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  emit(state: LifecycleState): void {
    this.listeners.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Test double: records the links; `answer` is what the next opens report. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  answer = true;
  fail: Error | null = null;

  async open(url: string): Promise<boolean> {
    const error = this.fail;
    this.fail = null;
    if (error) throw error;
    this.opened.push(url);
    return this.answer;
  }
}

/** Test double: one blank page per "%%Page" marker pdfmake writes (at least one). */
export class FakePdfRenderer implements PdfRenderer {
  readonly rendered: Uint8Array[] = [];
  fail: Error | null = null;

  async render(bytes: Uint8Array): Promise<PageImage[]> {
    const error = this.fail;
    this.fail = null;
    if (error) throw error;
    this.rendered.push(bytes);
    const count = Math.max(1, (new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b/g) ?? []).length);
    return Array.from({ length: count }, (_, i) => ({ url: `data:image/png;base64,page${i + 1}`, width: 595.28, height: 841.89 }));
  }

  release(): void {}
}

/** Test double: records what was printed. */
export class FakePrintService implements PrintService {
  readonly printed: { pages: readonly PrintPage[]; title: string }[] = [];

  async print(pages: readonly PrintPage[], title: string): Promise<void> {
    this.printed.push({ pages, title });
  }
}

/** Test double: plain texts in memory. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/** Test double: records what was shared and saved (files and texts); `fail` makes the next call throw. */
export class FakeShareService implements ShareService {
  readonly shared: { file: ShareFile; text?: string }[] = [];
  readonly saved: ShareFile[] = [];
  readonly texts: { text: string; subject?: string }[] = [];
  /** What `shareText` answers: a device with a share sheet by default. */
  textOutcome: ShareTextOutcome = 'shared';
  fail: Error | null = null;

  async shareFile(file: ShareFile, text?: string): Promise<void> {
    this.throwIfFailing();
    this.shared.push({ file, text });
  }

  async saveFile(file: ShareFile): Promise<void> {
    this.throwIfFailing();
    this.saved.push(file);
  }

  async shareText(text: string, subject?: string): Promise<ShareTextOutcome> {
    this.throwIfFailing();
    this.texts.push({ text, subject });
    return this.textOutcome;
  }

  private throwIfFailing(): void {
    const error = this.fail;
    this.fail = null;
    if (error) throw error;
  }
}

/** Test double: answers the scripted texts in turn (the last one again once they run out). */
export class FakeTextRecognizer implements TextRecognizer {
  calls = 0;
  closed = false;
  constructor(private readonly texts: (string | Error)[]) {}

  async recognize(): Promise<string> {
    const next = this.texts[Math.min(this.calls, this.texts.length - 1)] ?? '';
    this.calls++;
    if (next instanceof Error) throw next;
    return next;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Test double: records what it was given and lets the test send events. */
export class FakeUpdateInstaller implements UpdateInstaller {
  started: Array<{ url: string; fileName: string; sha256?: string | null }> = [];
  listener: InstallerListener | null = null;
  failToStart: Error | null = null;

  start(url: string, fileName: string, listener: InstallerListener, options?: InstallOptions): () => void {
    if (this.failToStart) throw this.failToStart;
    this.started.push(options?.sha256 ? { url, fileName, sha256: options.sha256 } : { url, fileName });
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
}
