/**
 * @jest-environment node
 */
// The enrolment tool against APKs made by Debian's aapt, zipalign and apksigner
// (enrolment/__fixtures__/apk/make.sh), with apksigner's own verdict as the second opinion.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Paths start from this test's folder, so they hold whatever folder Jest is started in. ROOT is
 * also the working folder of the tool's processes.
 */
const ROOT = join(__dirname, '..', '..');
const SCRIPT = join(ROOT, 'enrolment', 'provisioning-qr.mjs');
const APKS = join(ROOT, 'enrolment', '__fixtures__', 'apk');
const A = join(APKS, 'signer.pem'); // key a, the oldest
const B = join(APKS, 'new-signer.pem'); // key b, a rotated to
/**
 * The prefix shared by the payload's keys in qr.json: `${X}PROVISIONING_TIME_ZONE` is the key of
 * the time zone.
 */
const X = 'android.app.extra.';
/**
 * The trailing underscore leaves the global URL class usable. Runs without --verify-download
 * succeed with this address although no server stands behind it.
 */
const URL_ = 'https://d.example/kiosk.apk';
// A bad file is refused before it is read: in well under a second here (about 0.1 to 0.5 s),
// bounded generously for a loaded CI machine. A tool that reads it never answers at all.
const ANSWER_MS = 3000;

// Each case runs the tool (and apksigner) as a process of its own, on a loaded CI machine too.
jest.setTimeout(60_000);

// Concurrent tests run outside beforeEach / afterEach: each makes its own folder.
const made: string[] = [];
function freshDir(): string {
  // Many tests compare the folder's whole listing with what the tool should have written, so a run
  // needs an empty folder of its own. It is recorded as soon as it exists, so afterAll removes it
  // even when its test fails halfway.
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-enrol-'));
  made.push(dir);
  return dir;
}
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * status is null when the process was ended by a signal, as after the timeout in run, so a hang
 * matches neither an expected 0 nor an expected 1. ms counts from before the spawn and so includes
 * the start of Node.
 */
type Result = { status: number | null; stdout: string; stderr: string; ms: number };

/** The tool as npm runs it, without blocking this process (the HTTPS tests serve from it). */
function run(
  dir: string,
  args: string[],
  env: Record<string, string | undefined> = {},
): Promise<Result> {
  // The promise resolves whatever the exit status, and the caller judges it. INIT_CWD is the
  // variable in which npm passes the folder it was called from; pointing it at dir is what makes
  // the output land there although cwd is ROOT. The caller's env is spread last and wins; a value
  // of undefined there removes an inherited variable from the child.
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, [SCRIPT, ...args], {
      cwd: ROOT,
      env: { ...process.env, KIOSK_WIFI_PASSWORD: '', INIT_CWD: dir, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A hang is a failure of its own, not a test that never ends.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    // 'close' comes after both output streams have ended, while 'exit' may come before the last
    // chunk; stdout and stderr are complete only here.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr, ms: Date.now() - started });
    });
  });
}

/**
 * Strips the BEGIN and END lines and the line breaks, and decodes the rest to the certificate's
 * DER bytes. It expects one certificate per file, since the whole remaining text is decoded as one
 * value.
 */
const derOf = (pem: string) =>
  Buffer.from(
    readFileSync(pem, 'utf8')
      .replace(/-----[^-]+-----/g, '')
      .replace(/\s+/g, ''),
    'base64',
  );
// As the device compares it: SHA-256, URL-safe base64 without padding, written out by hand.
const checksumOf = (pem: string) =>
  createHash('sha256')
    .update(derOf(pem))
    .digest('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * Reads qr.json from the run's folder and throws when there is none, so the exit status is checked
 * first for a clearer failure. A missing key gives undefined, which matches no checksum.
 */
function writtenChecksum(dir: string): string {
  return JSON.parse(readFileSync(join(dir, 'qr.json'), 'utf8'))[
    `${X}PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM`
  ];
}

/** apksigner's verdict and the SHA-256 of the signers it names, for Android 7 and 8 or all. */
function apksigner(file: string, range: string[] = []) {
  // A file that does not verify is an answer, not an error: the promise resolves with verifies
  // false. Only a missing apksigner program (ENOENT) rejects, since it would otherwise pass for a
  // refusal in the tests that expect one; the resolve after that reject has no effect. An APK with
  // two signers gives two digests, in the order printed.
  return new Promise<{ verifies: boolean; digests: string[] }>((resolve, reject) => {
    execFile('apksigner', ['verify', '-v', '--print-certs', ...range, file], (error, stdout) => {
      if (error && error.code === 'ENOENT') reject(error);
      resolve({
        verifies: !error && /^Verifies/m.test(stdout),
        digests: [...stdout.matchAll(/certificate SHA-256 digest: ([0-9a-f]+)/g)].map(
          (match) => match[1],
        ),
      });
    });
  });
}
/**
 * The same DER bytes as in checksumOf, but in lower-case hex, the form in which apksigner prints a
 * digest.
 */
const hexOf = (pem: string) => createHash('sha256').update(derOf(pem)).digest('hex');
/**
 * API levels 24 to 27 are Android 7.0 to 8.1. Scheme v3 is read from API 28 on, so this range
 * makes apksigner judge the v2 or v1 signature instead.
 */
const OLD_DEVICES = ['--min-sdk-version', '24', '--max-sdk-version', '27'];

describe('the signature checksum is the certificate the device reports', () => {
  // A row is its title, the fixture, extra options for the tool, and the PEM file of the
  // certificate whose checksum must be written. The rotated rows expect A whichever key
  // --signing-cert names; with two independent signers the option does choose.
  it.concurrent.each<[string, string, string[], string]>([
    ['signed v2 + v3', 'kiosk.apk', [], A],
    ['signed v1 only (target 29)', 'kiosk-v1.apk', [], A],
    ['rotated a -> b: the oldest certificate', 'rotated.apk', [], A],
    [
      'rotated, --signing-cert of the new key: still the oldest',
      'rotated.apk',
      ['--signing-cert', B],
      A,
    ],
    ['rotated, --signing-cert of the old key', 'rotated.apk', ['--signing-cert', A], A],
    ['two signers, --signing-cert of the second', 'two-signers.apk', ['--signing-cert', B], B],
    // apksigner warns that the file is not protected; Android's verifier skips META-INF/.
    ['v1, with an unsigned file added under META-INF/', 'v1-meta-inf-extra.apk', [], A],
    ['v1, signed by hand with openssl', 'v1-by-hand.apk', [], A],
    ['v3.1 by b, rotated from the v3 signer a', 'v31-rotated.apk', [], A],
    ['a native library mapped from the APK, on a 16 KiB page', 'native-lib-16k.apk', [], A],
    ['a native library off a page, which the device extracts', 'native-lib-extracted.apk', [], A],
  ])('%s', async (_case, file, extra, expected) => {
    const dir = freshDir();
    const apk = join(APKS, file);
    const result = await run(dir, ['--apk', apk, '--apk-url', URL_, ...extra]);
    // Warnings do not change the exit status, so the empty standard error is what shows that none
    // was given.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // The expected value is computed in this file from the PEM, not with the tool's own code, so a
    // mistake in the tool's encoding cannot cancel itself out.
    expect(writtenChecksum(dir)).toBe(checksumOf(expected));
    // apksigner agrees that it verifies, and names that certificate for Android 7 and 8, which
    // read the v2 (or v1) signer; later versions report the lineage's oldest, the same one.
    const second = await apksigner(apk, OLD_DEVICES);
    expect(second.verifies).toBe(true);
    // Membership, not equality: for two-signers.apk apksigner names both certificates.
    expect(second.digests).toContain(hexOf(expected));
  });

  it('apksigner names the rotated APK by its new key, which the device does not report', async () => {
    // Without a version range apksigner names the current signer, b. The table above expects a for
    // the same file, so apksigner's plain output is no source for the checksum of a rotated APK.
    const rotated = await apksigner(join(APKS, 'rotated.apk'));
    expect(rotated).toEqual({ verifies: true, digests: [hexOf(B)] });
  });
});

/** The entry's data, found through its local header. */
function entryDataOffset(bytes: Buffer, name: string): number {
  // A local header has 30 fixed bytes and then the name, so the name's first occurrence minus 30
  // is the header's start; the signature check below fails if the name turned up somewhere else.
  // The lengths of the name and of the extra field are at 26 and 28. For resources.arsc (14 bytes)
  // with 3 extra bytes, the data starts at + 30 + 14 + 3 = at + 47.
  const at = bytes.indexOf(Buffer.from(name)) - 30;
  expect(bytes.readUInt32LE(at)).toBe(0x04034b50);
  return at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
}
const flipped = (bytes: Buffer, at: number) => {
  // Works on a copy, so the caller's buffer keeps its content. Exclusive or with 1 changes the
  // byte whatever it was: 0x50 becomes 0x51 and 0x51 becomes 0x50.
  const copy = Buffer.from(bytes);
  copy[at] ^= 0x01;
  return copy;
};
/** Where a scheme's block starts inside the APK Signing Block (its id's position). */
const blockAt = (bytes: Buffer, id: number) => {
  // Ids are stored little-endian. The search starts 20,000 bytes before the magic that closes the
  // signing block, so the same four bytes earlier in the entries are not taken for the id; a
  // signing block larger than that would need a wider window. The block's value starts 4 bytes
  // after the position returned.
  const tag = Buffer.alloc(4);
  tag.writeUInt32LE(id);
  return bytes.indexOf(tag, bytes.lastIndexOf(Buffer.from('APK Sig Block 42')) - 20_000);
};
/**
 * The ids under which the v2 and v3 signatures are stored in the APK Signing Block; blockAt looks
 * for them.
 */
const V2 = 0x7109871a;
const V3 = 0xf05368c0;

describe('an APK that does not verify is refused, naming the scheme and what failed', () => {
  // A row is its title, the fixture, the damage done to its bytes, the texts the refusal must
  // contain, and optionally the Android versions apksigner is asked about. The range is needed
  // where apksigner, left to itself, would not look at the damaged scheme.
  it.concurrent.each<[string, string, (bytes: Buffer) => Buffer, string[], string[]?]>([
    [
      'one byte changed in an entry (v2 + v3)',
      'kiosk.apk',
      (bytes) => flipped(bytes, entryDataOffset(bytes, 'resources.arsc') + 10),
      ['APK Signature Scheme v3', 'do not match the signed digest'],
    ],
    [
      'one byte changed in an entry (v1 only)',
      'kiosk-v1.apk',
      (bytes) => flipped(bytes, entryDataOffset(bytes, 'resources.arsc') + 10),
      ['v1 (JAR) signature', 'resources.arsc does not match its digest'],
    ],
    [
      'one byte changed in the compiled manifest',
      'kiosk.apk',
      (bytes) => flipped(bytes, entryDataOffset(bytes, 'AndroidManifest.xml') + 10),
      ['APK Signature Scheme v3', 'AndroidManifest.xml', 'changed after it was signed'],
    ],
    [
      'a bogus length inside the v2 block, with a v3 block there',
      'kiosk.apk',
      (bytes) => {
        // The false length is about 2 GiB, far more than the file holds, so a reader has to
        // compare it with the bytes that remain before it follows it. The v3 block is left intact:
        // the tool must refuse the file although a newer scheme still verifies.
        const copy = Buffer.from(bytes);
        // The length of the v2 block's list of signers.
        copy.writeUInt32LE(0x7ffffff0, blockAt(bytes, V2) + 4);
        return copy;
      },
      ['APK Signature Scheme v2', 'runs past its end'],
      // apksigner reads the v2 block only for the versions that read no v3.
      OLD_DEVICES,
    ],
    [
      'the v3 block gone, which the v2 signer says was there',
      'kiosk.apk',
      (bytes) => {
        // Only the id changes, so the lengths still add up and the block can be walked as before.
        // The signing block is not covered by the v2 content digests either, so the v2 signature
        // itself still holds, and the refusal rests on what the v2 signer says about v3.
        const copy = Buffer.from(bytes);
        // An id nothing reads: the block is skipped as if it had been stripped.
        copy.writeUInt32LE(0x12345678, blockAt(bytes, V3));
        return copy;
      },
      ['APK Signature Scheme v2', 'the v3 block is gone'],
    ],
    [
      'a changed byte in the v3 signer\u2019s signed data',
      'kiosk.apk',
      // Past the block's three length fields and into its digests.
      (bytes) => flipped(bytes, blockAt(bytes, V3) + 4 + 12 + 20),
      ['APK Signature Scheme v3, signer 1', 'signature over the signed data does not verify'],
    ],
  ])('%s', async (_case, file, damage, told, range = []) => {
    const dir = freshDir();
    const apk = join(dir, 'damaged.apk');
    writeFileSync(apk, damage(readFileSync(join(APKS, file))));
    // apksigner has to refuse the file first: this shows that the damage hit something that
    // counts, and not a byte that no verifier reads.
    expect((await apksigner(apk, range)).verifies).toBe(false);
    const result = await run(dir, ['--apk', apk, '--apk-url', URL_]);
    expect(result.status).toBe(1);
    for (const text of ['--apk', 'does not verify', ...told]) expect(result.stderr).toContain(text);
    // The damaged APK is still the folder's only file, so a refusal left neither qr.json nor
    // qr.png behind.
    expect(readdirSync(dir)).toEqual(['damaged.apk']);
  });
});

describe('an APK the device will not install or enrol is refused with the cause', () => {
  // The third column is apksigner's own verdict. It is true where the signature holds for
  // apksigner and the tool refuses for another reason, such as a manifest entry that enrolment
  // needs or a v3.1 block that this apksigner does not read. The optional last column limits the
  // versions it judges for.
  it.concurrent.each<[string, string, boolean, string, string[]?]>([
    [
      'v1 only with target SDK exactly 30',
      'v1-target-30.apk',
      false,
      'targets SDK 30: Android 11 and later refuse',
    ],
    [
      'v3 only with minSdk 24',
      'v3-only.apk',
      false,
      'signed with APK Signature Scheme v3 only, which Android 7 and 8 do not read',
      OLD_DEVICES,
    ],
    [
      'v2 and v3 by different keys with no lineage',
      'v2-v3-other-signers.apk',
      false,
      'Android 7 and 8 read another signer (v2) than Android 9 and later (v3)',
    ],
    [
      'a lineage that does not end at the signer',
      'lineage-not-signer.apk',
      false,
      'APK Signature Scheme v3, signer 1: the newest certificate of its lineage is not the signer',
    ],
    [
      'a v1 manifest section with no digest',
      'v1-no-digest.apk',
      false,
      'the entry res/xml/kiosk_device_admin.xml is not signed (its section in MANIFEST.MF has no digest)',
    ],
    [
      'a v1 entry its CERT.SF does not name, with the digest of the whole MANIFEST.MF right',
      'v1-not-in-sf.apk',
      false,
      'the entry res/xml/kiosk_device_admin.xml is not signed (META-INF/CERT.SF does not name it)',
    ],
    [
      // apksigner 31 predates v3.1 and only warns of the attribute.
      'a v3 signer that says a v3.1 block takes over from SDK 33, with none there',
      'v31-stripped.apk',
      true,
      'it says a v3.1 block takes over from SDK 33 (a rotated key), but the v3.1 block is gone (stripped after signing)',
    ],
    [
      // apksigner 31 predates v3.1 and reads the v3 block only, as Android 9 to 12 do.
      'a v3.1 block by an unrelated key',
      'v31-other-key.apk',
      true,
      'APK Signature Scheme v3.1: its signer (CN=Fixture unrelated, SHA-256 ',
    ],
    [
      'zip-aligned after signing (v2 / v3 stripped)',
      'stripped.apk',
      false,
      'v2 and v3, but that block is gone',
    ],
    [
      'v1 only with target SDK 34',
      'v1-target-34.apk',
      false,
      'targets SDK 34: Android 11 and later refuse',
    ],
    [
      'android:testOnly',
      'test-only.apk',
      true,
      'android:testOnly="true", which Android installs only through adb',
    ],
    [
      'a receiver without its meta-data',
      'no-meta-data.apk',
      true,
      'no android.app.device_admin meta-data',
    ],
    [
      'a receiver without its filter',
      'no-filter.apk',
      true,
      'no intent filter for android.app.action.DEVICE_ADMIN_ENABLED',
    ],
    [
      'a receiver without its permission',
      'no-permission.apk',
      true,
      'is not guarded by android.permission.BIND_DEVICE_ADMIN',
    ],
    [
      'no enrolment activities',
      'no-activities.apk',
      true,
      'no activity for android.app.action.GET_PROVISIONING_MODE',
    ],
  ])('%s', async (_case, file, apksignerVerifies, told, range = []) => {
    const dir = freshDir();
    const apk = join(APKS, file);
    // Pins down which kind of refusal the row is about: should another apksigner version judge a
    // fixture differently, the test fails here and not in the tool's message.
    expect((await apksigner(apk, range)).verifies).toBe(apksignerVerifies);
    const result = await run(dir, ['--apk', apk, '--apk-url', URL_]);
    expect(result.status).toBe(1);
    // The message quotes the path as JSON does, so it is compared in that form, with quotes and
    // escapes.
    expect(result.stderr).toContain(`--apk: ${JSON.stringify(apk)}`);
    expect(result.stderr).toContain(told);
    // The APK is read where it lies among the fixtures, so this folder must stay quite empty.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('names both missing activities and what asks for them', async () => {
    // The same fixture as the last row above, which looks for GET_PROVISIONING_MODE; this looks
    // for the second activity, so a tool that stops at the first one missing fails here.
    const result = await run(freshDir(), [
      '--apk',
      join(APKS, 'no-activities.apk'),
      '--apk-url',
      URL_,
    ]);
    expect(result.stderr).toContain(
      'no activity for android.app.action.ADMIN_POLICY_COMPLIANCE, which Android 12 and later start during enrolment',
    );
  });
});

/** zipalign's own check of the alignment it makes (-p: native libraries on 4 KiB pages). */
function zipalignAligned(file: string) {
  // -c only checks and writes nothing, and 4 is the alignment in bytes. As in apksigner above, a
  // non-zero exit is the answer false, and a missing program rejects so that it is not read as a
  // misaligned file.
  return new Promise<boolean>((resolve, reject) => {
    execFile('zipalign', ['-c', '-p', '4', file], (error) => {
      if (error && error.code === 'ENOENT') reject(error);
      resolve(!error);
    });
  });
}

describe('an APK stored as the installer refuses it is refused with how to align it', () => {
  // A row is its title, the fixture, whether zipalign accepts it, the cause the tool must name,
  // and the zipalign command it must suggest. Where zipalign's verdict is true, the tool has to
  // find what that check does not cover: compression, or 16 KiB pages.
  it.concurrent.each<[string, string, boolean, string, string]>([
    [
      'resources.arsc compressed, target 34',
      'arsc-compressed.apk',
      // zipalign leaves compressed entries be.
      true,
      'resources.arsc is compressed, and the app targets SDK 34: Android 11 and later refuse',
      'zipalign -p -f 4',
    ],
    [
      'resources.arsc off a 4-byte boundary, target 34',
      'arsc-misaligned.apk',
      false,
      'resources.arsc starts at byte',
      'zipalign -p -f 4',
    ],
    [
      'a native library off a page, android:extractNativeLibs="false"',
      'native-lib-loose.apk',
      false,
      'lib/arm64-v8a/libkiosk.so starts at byte',
      'zipalign -P 16 -f 4',
    ],
    [
      // Debian's zipalign knows 4 KiB pages only.
      'a native library on a 4 KiB page only, android:extractNativeLibs="false"',
      'native-lib-4k.apk',
      true,
      'but not on a 16 KiB one, and android:extractNativeLibs="false" has the device map it from the APK: devices with 16 KiB pages',
      'zipalign -P 16 -f 4',
    ],
  ])('%s', async (_case, file, zipalignSaysAligned, told, zipalign) => {
    const dir = freshDir();
    const apk = join(APKS, file);
    // The signature holds in these fixtures, so the refusal can only come from the way the entries
    // are stored.
    expect((await apksigner(apk)).verifies).toBe(true);
    expect(await zipalignAligned(apk)).toBe(zipalignSaysAligned);
    const result = await run(dir, ['--apk', apk, '--apk-url', URL_]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      `--apk: ${JSON.stringify(apk)} is refused by the device's installer: `,
    );
    expect(result.stderr).toContain(told);
    // The order in the advice matters: v2 and v3 sign the file's bytes as a whole, so an APK has
    // to be aligned before it is signed. Aligning it afterwards gives the stripped.apk case above.
    expect(result.stderr).toContain(
      `"${zipalign} app-unsigned.apk app-aligned.apk" then "apksigner sign --ks release.jks --out app.apk app-aligned.apk"`,
    );
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('an APK the device installs but nobody should enrol writes the code with a warning', () => {
  it.concurrent.each([
    [
      'the public debug key',
      'debug-key.apk',
      'is signed with an Android debug key (CN=Android Debug)',
    ],
    ['a debuggable build', 'debuggable.apk', 'is debuggable (android:debuggable="true")'],
  ])('%s', async (_case, file, told) => {
    const dir = freshDir();
    const result = await run(dir, ['--apk', join(APKS, file), '--apk-url', URL_]);
    // Unlike the refusals above, these end with status 0 and both output files; the warning on
    // standard error is the only difference from a plain success.
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(`warning: ${JSON.stringify(join(APKS, file))} ${told}`);
    expect(readdirSync(dir).sort()).toEqual(['qr.json', 'qr.png']);
  });
});

// ---- Files that are no APK ----

/** A ZIP of `count` empty stored entries and the manifest, with the end record `style` writes. */
function manyEntries(count: number, style: 'zip64' | 'wrapped'): Buffer {
  // The archive is written by hand: 30-byte local headers, each followed by its name and no data,
  // then 46-byte central records with their names, then the end record. Fields left at zero mean
  // stored, empty entries. The manifest comes last, so a reader that stops at a wrapped count
  // never meets it.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  const names = [...Array.from({ length: count }, (_, i) => `f/${i}`), 'AndroidManifest.xml'];
  for (const name of names) {
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(nameBytes.length, 26);
    locals.push(local, nameBytes);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(nameBytes.length, 28);
    // A central record points back to its local header, so offset is stored before it moves on.
    // The first name, f/0, has 3 bytes, so the second header starts at 33.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length;
  }
  const directory = Buffer.concat(centrals);
  const total = names.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The plain count has 16 bits. With count 65,540 and the manifest, total is 65,541, and 65,541 %
  // 65,536 leaves the 5 that the refusal quotes. For ZIP64 the field holds 0xffff, the mark that
  // the real count is in the ZIP64 record.
  end.writeUInt16LE(style === 'zip64' ? 0xffff : total % 0x10000, 8);
  end.writeUInt16LE(style === 'zip64' ? 0xffff : total % 0x10000, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  if (style === 'wrapped') return Buffer.concat([...locals, directory, end]);
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  // The record's size field leaves out its signature and itself, 12 bytes: 56 - 12 = 44.
  record.writeBigUInt64LE(44n, 4);
  record.writeBigUInt64LE(BigInt(total), 24);
  record.writeBigUInt64LE(BigInt(total), 32);
  record.writeBigUInt64LE(BigInt(directory.length), 40);
  record.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  // The ZIP64 record follows the directory directly, so its position is the directory's start plus
  // its length.
  locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
  locator.writeUInt32LE(1, 16);
  // The locator has to sit right before the end record, because that is where a reader looks for
  // it; the record itself is found through the locator.
  return Buffer.concat([...locals, directory, record, locator, end]);
}

describe('a file that is no APK is refused at once, naming what it is', () => {
  // The second column makes the file in the run's folder and returns its path. These cases do not
  // run beside one another, so the time limit of one is not used up by the load of the others in
  // the table.
  it.each<[string, (dir: string) => string, string]>([
    ['/dev/zero', () => '/dev/zero', 'is a device, not a regular file'],
    [
      'a FIFO',
      (dir) => {
        // Opening a FIFO for reading blocks until something opens it for writing, and nothing here
        // does. The tool has to learn the file's kind before it opens it.
        execFileSync('mkfifo', [join(dir, 'pipe.apk')]);
        return join(dir, 'pipe.apk');
      },
      'is a named pipe (FIFO), not a regular file',
    ],
    [
      'a symbolic link to a FIFO',
      (dir) => {
        execFileSync('mkfifo', [join(dir, 'pipe')]);
        // The answer must name what the link leads to, so the kind has to be looked up through the
        // link and not on the link itself.
        symlinkSync(join(dir, 'pipe'), join(dir, 'link.apk'));
        return join(dir, 'link.apk');
      },
      'is a named pipe (FIFO), not a regular file',
    ],
    [
      'a folder',
      (dir) => {
        mkdirSync(join(dir, 'folder.apk'));
        return join(dir, 'folder.apk');
      },
      'is a folder, not a regular file',
    ],
    [
      'a 1.9 GB file',
      (dir) => {
        writeFileSync(join(dir, 'big.apk'), '');
        // Extending an empty file sets its size without writing the content, which is quick and,
        // on file systems with sparse files, takes next to no space. 1.9e9 / 1,048,576 is 1811.98,
        // hence the 1812 MiB in the message.
        truncateSync(join(dir, 'big.apk'), 1.9e9);
        return join(dir, 'big.apk');
      },
      'is 1812 MiB; at most 512 MiB are read',
    ],
    [
      'a ZIP64 archive with 65,536 entries and the manifest',
      (dir) => {
        writeFileSync(join(dir, 'zip64.apk'), manyEntries(65_536, 'zip64'));
        return join(dir, 'zip64.apk');
      },
      'is not an APK (a ZIP64 archive (more than 65,535 entries or 4 GiB)',
    ],
    [
      'a ZIP whose plain entry count wrapped',
      (dir) => {
        writeFileSync(join(dir, 'wrapped.apk'), manyEntries(65_540, 'wrapped'));
        return join(dir, 'wrapped.apk');
      },
      'is not an APK (more ZIP entries than the plain count of 5 says',
    ],
  ])('%s', async (_case, make, told) => {
    const dir = freshDir();
    const file = make(dir);
    const result = await run(dir, ['--apk', file, '--apk-url', URL_]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`--apk: ${JSON.stringify(file)} ${told}`);
    // The bound covers the start of Node as well, since ms is taken around the whole process.
    expect(result.ms).toBeLessThan(ANSWER_MS);
  });
});

describe('messages name the option to change', () => {
  it('an --out under a regular file', async () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'file'), '');
    const result = await run(dir, [...kiosk(), '--out', 'file/x.png']);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      `--out: ${join(dir, 'file')} is not a regular file, not a folder`,
    );
    expect(readdirSync(dir)).toEqual(['file']);
  });

  it('a payload too large for a QR code, with how many allowed hosts fit', async () => {
    // 200 hosts are far beyond what fits. The number that does fit is read from the message, not
    // written here, so the test survives a change in the rest of the payload.
    const hosts = Array.from({ length: 200 }, (_, i) => `branch-${i}.shops.example.org`);
    const tooMany = await run(freshDir(), [...kiosk(), '--allowed-hosts', hosts.join(' ')]);
    expect(tooMany.status).toBe(1);
    const told = /--allowed-hosts: (\d+) of its 200 hosts fit/.exec(tooMany.stderr);
    expect(told).not.toBeNull();
    expect(tooMany.stderr).toContain('more than a QR code holds (2331 bytes');
    const fit = Number(told?.[1]);
    // Tries the number the tool named and the one after it: the first has to succeed and the
    // second to fail. Either side alone would let a number through that is too low or too high.
    const [atLimit, pastIt] = await Promise.all(
      [fit, fit + 1].map((count) =>
        run(freshDir(), [...kiosk(), '--allowed-hosts', hosts.slice(0, count).join(' ')]),
      ),
    );
    expect(atLimit.status).toBe(0);
    expect(pastIt.status).toBe(1);
  });

  it.concurrent.each([
    ['europe/zurich', 'Europe/Zurich'],
    ['US/Eastern', 'America/New_York'],
    ['utc', 'UTC'],
  ])('the time zone %s is written as %s', async (typed, written) => {
    // The tool takes any letter case and old alias names, and writes the canonical name. The
    // payload is what counts here, as the device gets nothing else.
    const dir = freshDir();
    const result = await run(dir, [...kiosk(), '--time-zone', typed]);
    expect(result.status).toBe(0);
    const payload = JSON.parse(readFileSync(join(dir, 'qr.json'), 'utf8'));
    expect(payload[`${X}PROVISIONING_TIME_ZONE`]).toBe(written);
  });

  it('the build variables in the environment do not concern the tool', async () => {
    // The third argument of run is laid over the inherited environment, so these values do reach
    // the tool. The empty standard error shows that it does not even warn about them.
    const result = await run(freshDir(), kiosk(), {
      CONTENT_URL: 'http://signage.example/',
      ALLOWED_HOSTS: 'a.example:8443',
      IDLE_RETURN_SECONDS: '5',
      CLEAR_VISITOR_DATA: 'maybe',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});

/**
 * A constant declared below its first uses: those stand inside test bodies, which run after the
 * whole file has been evaluated. Called at the top level further up, it would throw. The first two
 * items are --apk and its path; slice(0, 2) keeps these where a test gives its own address.
 */
const kiosk = () => ['--apk', join(APKS, 'kiosk.apk'), '--apk-url', URL_];

describe('--verify-download fetches the address as the device will', () => {
  let server: Server | undefined;
  // Set by startServer, so it holds a path only after serverBase() has been awaited; a test must
  // do that before it passes caFile on.
  let caFile: string;
  // Read while the tests are being collected, because the table below builds expected messages
  // from its length.
  const APK = readFileSync(join(APKS, 'kiosk.apk'));

  // Started by the first test: concurrent tests do not wait for beforeAll.
  let started: Promise<string> | undefined;
  // Keeps the promise, not the finished address: tests that ask at the same moment get the same
  // one, and a single server is started. Keeping only the result would let each of them start
  // another before the first was ready.
  const serverBase = () => (started ??= startServer());
  async function startServer(): Promise<string> {
    const dir = freshDir();
    caFile = join(dir, 'cert.pem');
    // The certificate signs itself, so the same file serves as the server's certificate and as the
    // authority to trust. The address has to be in subjectAltName: Node does not accept an IP
    // address that stands in the common name only.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        caFile,
      ],
      { stdio: 'ignore' },
    );
    // Still 0 while the answers are defined. The redirect to http: reads it when a request comes
    // in, and by then it holds the real port.
    let port = 0;
    // What the server does for each path. /cut.apk is a complete response with a shorter body, so
    // the tool can only notice it by comparing with the APK; /dropped.apk and /stalled.apk
    // announce the full length and do not deliver it.
    const answers: Record<string, (res: ServerResponse) => void> = {
      '/kiosk.apk': (res) => res.end(APK),
      '/moved.apk': (res) => res.writeHead(302, { location: '/kiosk.apk' }).end(),
      '/other.apk': (res) => res.end(readFileSync(join(APKS, 'kiosk-v1.apk'))),
      '/cut.apk': (res) => res.end(APK.subarray(0, APK.length - 100)),
      '/login.apk': (res) => res.writeHead(401, { 'www-authenticate': 'Basic' }).end(),
      // The connection closed in the middle of the announced body.
      '/dropped.apk': (res) => {
        res.writeHead(200, { 'content-length': APK.length });
        // The connection is destroyed in the callback of the write, once the 1000 bytes have been
        // handed on. Destroyed right after the call, it could lose them, and the message counts
        // them.
        res.write(APK.subarray(0, 1000), () => res.socket?.destroy());
      },
      // A single sign-on in front of the file: a redirect to its login page.
      '/sso.apk': (res) => res.writeHead(302, { location: '/login' }).end(),
      '/login': (res) =>
        res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end('<!DOCTYPE html><form method="post"><input name="user"></form>'),
      '/to-http.apk': (res) =>
        res.writeHead(301, { location: `http://127.0.0.1:${port}/kiosk.apk` }).end(),
      // Half the file, then nothing more for as long as the connection stays open.
      '/stalled.apk': (res) => {
        res.writeHead(200, { 'content-length': APK.length });
        res.write(APK.subarray(0, APK.length >> 1));
      },
    };
    server = createServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(caFile) },
      (req, res) => (answers[req.url ?? ''] ?? ((r) => r.writeHead(404).end()))(res),
    );
    port = await listen(server);
    return `https://127.0.0.1:${port}`;
  }
  const listen = async (one: Server) => {
    // Port 0 lets the system choose a free one, so test files running side by side do not collide;
    // the number is known only once the server listens.
    await new Promise<void>((resolve) => one.listen(0, '127.0.0.1', resolve));
    return (one.address() as AddressInfo).port;
  };
  const others: Server[] = [];
  afterAll(() =>
    Promise.all(
      [server, ...others].map(
        (one) =>
          new Promise((resolve) => {
            // The server is undefined when no test got as far as starting it, and then there is
            // nothing to wait for.
            if (!one) return resolve(undefined);
            one.close(resolve);
            // close waits for open connections, and the one to /stalled.apk is never ended by the
            // server. Cutting them lets the callback of close run.
            one.closeAllConnections();
          }),
      ),
    ),
  );

  // The third column says whether the download is the same APK. It decides the exit status, which
  // stream holds the text, and whether the code is written.
  it.concurrent.each<[string, string, boolean, string]>([
    ['the same file', '/kiosk.apk', true, 'is this APK, byte for byte'],
    ['the same file behind a redirect', '/moved.apk', true, 'is this APK, byte for byte'],
    [
      'another file',
      '/other.apk',
      false,
      'is another one: it differs from the APK given from byte',
    ],
    ['a file cut short', '/cut.apk', false, `or cut short: ${APK.length - 100} bytes`],
    ['nothing there', '/gone.apk', false, 'is not found (HTTP 404)'],
    ['a login', '/login.apk', false, 'asks for a login (HTTP 401)'],
    [
      'a connection closed in the middle of the file',
      '/dropped.apk',
      false,
      `was cut short: the server closed the connection after 1000 bytes of the ${APK.length} the server announced`,
    ],
    [
      'a login page behind a redirect',
      '/sso.apk',
      false,
      '/login (redirected from https://127.0.0.1:',
    ],
    [
      'a login page, named as a web page',
      '/sso.apk',
      false,
      'answers with a web page (text/html; charset=utf-8), not the APK: most often a login page',
    ],
    [
      'a redirect to http:',
      '/to-http.apk',
      false,
      '/kiosk.apk, which is not https: the device downloads over https only',
    ],
  ])('%s', async (_case, path, same, told) => {
    // Comes first because it also sets caFile. Node reads NODE_EXTRA_CA_CERTS once, when a process
    // starts, so it goes into the child's environment.
    const base = await serverBase();
    const dir = freshDir();
    const result = await run(
      dir,
      ['--apk', join(APKS, 'kiosk.apk'), '--apk-url', base + path, '--verify-download'],
      { NODE_EXTRA_CA_CERTS: caFile },
    );
    expect(result.status).toBe(same ? 0 : 1);
    expect(same ? result.stdout : result.stderr).toContain(told);
    // No progress line where standard error is no terminal.
    if (same) expect(result.stderr).toBe('');
    if (same) expect(result.stdout).toContain('trusting NODE_EXTRA_CA_CERTS as well');
    else expect(result.stderr).toContain('--verify-download: ');
    // The code is written only after the download has been found to match; any other outcome
    // leaves the folder empty.
    expect(readdirSync(dir).sort()).toEqual(same ? ['qr.json', 'qr.png'] : []);
  });

  it('a certificate the system does not trust', async () => {
    const base = await serverBase();
    const dir = freshDir();
    // The undefined value below removes a NODE_EXTRA_CA_CERTS inherited from the machine, so the
    // server's certificate has nobody to vouch for it. As it is its own issuer, the error is the
    // one for a self-signed certificate at depth zero.
    const result = await run(
      dir,
      [...kiosk().slice(0, 2), '--apk-url', `${base}/kiosk.apk`, '--verify-download'],
      {
        NODE_EXTRA_CA_CERTS: undefined,
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('--verify-download: the certificate of 127.0.0.1');
    expect(result.stderr).toContain('is not trusted (DEPTH_ZERO_SELF_SIGNED_CERT)');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a download that does not end within --download-timeout', async () => {
    const base = await serverBase();
    const dir = freshDir();
    // The limit of 1 s is far below the 20 s after which run kills the process, so status 1 shows
    // that the tool gave up by itself; a killed one would report null.
    const bounded = await run(
      dir,
      [
        ...kiosk().slice(0, 2),
        ...['--apk-url', `${base}/stalled.apk`, '--verify-download', '--download-timeout', '1'],
      ],
      { NODE_EXTRA_CA_CERTS: caFile },
    );
    expect(bounded.status).toBe(1);
    expect(bounded.stderr).toContain(
      `--verify-download: the download of ${base}/stalled.apk did not end within 1 s`,
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it('shows its progress on a terminal', async () => {
    const base = await serverBase();
    const dir = freshDir();
    // script gives the tool a terminal as its standard output and error.
    const command = [process.execPath, SCRIPT, ...kiosk().slice(0, 2)]
      .concat(['--apk-url', `${base}/kiosk.apk`, '--verify-download'])
      .map((arg) => `'${arg}'`)
      .join(' ');
    // run cannot serve here, as its pipes are no terminal. script takes the command as one shell
    // string, hence the single quotes around each argument, which must not contain one themselves.
    // -e passes the tool's exit status on, so a failing tool rejects the promise, and /dev/null
    // takes the recording.
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        'script',
        ['-qfec', command, '/dev/null'],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            INIT_CWD: dir,
            KIOSK_WIFI_PASSWORD: '',
            NODE_EXTRA_CA_CERTS: caFile,
          },
        },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    // The fixture is so small that both figures round to 0.0 MiB; only the percentage tells that
    // the download is complete.
    expect(output).toContain(`Downloading ${base}/kiosk.apk: 0.0 of 0.0 MiB (100 %)`);
    expect(output).toContain('is this APK, byte for byte');
  });
});

describe('--verify-download names what is wrong with the server\u2019s certificate', () => {
  const APK_BYTES = readFileSync(join(APKS, 'kiosk.apk'));
  const servers: Server[] = [];
  afterAll(() => Promise.all(servers.map((one) => new Promise((resolve) => one.close(resolve)))));

  // A root, an intermediate it signed and two server certificates the intermediate signed.
  let made: Promise<{ dir: string; base: (name: string) => Promise<string> }> | undefined;
  // As with serverBase, the promise is kept, so concurrent tests share one set of certificates.
  // The made declared in this block hides the file's list of folders here only; freshDir still
  // uses the list.
  const authority = () => (made ??= makeAuthority());
  async function makeAuthority() {
    const dir = freshDir();
    // openssl runs in dir, so the steps below name their files without a path. Its output is
    // dropped, and a failing step shows as an exception from execFileSync.
    const openssl = (...args: string[]) =>
      execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
    const key = (name: string) =>
      openssl(
        'genpkey',
        '-algorithm',
        'EC',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-out',
        `${name}.key`,
      );
    // Without CA:TRUE and keyCertSign the intermediate would not count as an authority, and the
    // chains through it would fail for a reason that no row is about.
    writeFileSync(
      join(dir, 'ca.ext'),
      'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n',
    );
    key('root');
    openssl(
      'req',
      '-x509',
      '-key',
      'root.key',
      '-subj',
      '/CN=Test Root',
      '-days',
      '2',
      '-out',
      'root.pem',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    );
    // Makes a key, a request for the subject, and a certificate signed by the issuer. The issuer's
    // .pem and .key have to exist by then, so the order is root, intermediate, then the server
    // certificates.
    const issue = (name: string, subject: string, issuer: string, extensions: string) => {
      key(name);
      writeFileSync(join(dir, `${name}.ext`), extensions);
      openssl('req', '-new', '-key', `${name}.key`, '-subj', subject, '-out', `${name}.csr`);
      openssl(
        'x509',
        '-req',
        '-in',
        `${name}.csr`,
        '-CA',
        `${issuer}.pem`,
        '-CAkey',
        `${issuer}.key`,
        '-CAcreateserial',
        '-days',
        '2',
        '-extfile',
        `${name}.ext`,
        '-out',
        `${name}.pem`,
      );
    };
    issue(
      'intermediate',
      '/CN=Test Intermediate',
      'root',
      readFileSync(join(dir, 'ca.ext'), 'utf8'),
    );
    issue('server', '/CN=127.0.0.1', 'intermediate', 'subjectAltName=IP:127.0.0.1\n');
    // Issued by the same intermediate, with a DNS name in place of the address: its chain is sound
    // and only the host name is wrong.
    issue('elsewhere', '/CN=kiosk.example', 'intermediate', 'subjectAltName=DNS:kiosk.example\n');
    // Valid for a day in 2020: openssl ca sets the dates as given.
    writeFileSync(
      join(dir, 'ca.cnf'),
      '[ca]\ndefault_ca=x\n[x]\ndatabase=index.txt\nnew_certs_dir=.\nserial=serial\ndefault_md=sha256\npolicy=p\n[p]\ncommonName=supplied\n',
    );
    // openssl ca keeps a record of what it issued and does not start without its database and
    // serial files; an empty database will do.
    writeFileSync(join(dir, 'index.txt'), '');
    writeFileSync(join(dir, 'serial'), '01\n');
    // Only the key is made the usual way. issue counts -days from now, which cannot give a
    // certificate that has already run out.
    key('expired');
    openssl(
      ...['req', '-new', '-key', 'expired.key', '-subj', '/CN=127.0.0.1', '-out', 'expired.csr'],
    );
    // Uses server.ext, which issue wrote for the server certificate, so this has to come after it.
    // With the right address in the extension, the dates are the only thing wrong.
    openssl(
      ...['ca', '-batch', '-config', 'ca.cnf', '-keyfile', 'intermediate.key'],
      ...['-cert', 'intermediate.pem', '-in', 'expired.csr', '-out', 'expired.pem', '-notext'],
      ...['-startdate', '20200101000000Z', '-enddate', '20200102000000Z', '-extfile', 'server.ext'],
    );
    // For each name, the certificate whose key the server uses and the certificates it sends, its
    // own first as TLS expects. The root is not sent in any of them; a client has to know it
    // already.
    const chains: Record<string, [string, string[]]> = {
      expired: ['expired', ['expired', 'intermediate']],
      full: ['server', ['server', 'intermediate']],
      'leaf only': ['server', ['server']],
      'other name': ['elsewhere', ['elsewhere', 'intermediate']],
    };
    const bases = new Map<string, Promise<string>>();
    const base = (name: string) => {
      // Two rows use the full chain, one with the root trusted and one without, and they share a
      // server. The promise is stored before anything is awaited, so rows running at the same time
      // find it.
      const found = bases.get(name);
      if (found) return found;
      const [leaf, chain] = chains[name];
      const one = createServer(
        {
          key: readFileSync(join(dir, `${leaf}.key`)),
          cert: chain.map((part) => readFileSync(join(dir, `${part}.pem`), 'utf8')).join(''),
        },
        (_req, res) => res.end(APK_BYTES),
      );
      servers.push(one);
      const started = new Promise<string>((resolve) =>
        one.listen(0, '127.0.0.1', () =>
          resolve(`https://127.0.0.1:${(one.address() as AddressInfo).port}`),
        ),
      );
      bases.set(name, started);
      return started;
    };
    return { dir, base };
  }

  // A row is its title, the chain the server sends, the expected text, and whether the root is
  // trusted, which it is unless the row says false. A null text stands for a download that
  // succeeds.
  it.concurrent.each<[string, string, string | null, boolean?]>([
    ['the full chain', 'full', null],
    [
      'the server certificate without its intermediate',
      'leaf only',
      'sends its certificate without the intermediate certificate that links it to a trusted authority (it is issued by CN=Test Intermediate, which the server does not send; UNABLE_TO_VERIFY_LEAF_SIGNATURE)',
    ],
    [
      'the full chain of a private authority the system does not trust',
      'full',
      'ends at CN=Test Intermediate, issued by CN=Test Root, which no trusted authority vouches for (UNABLE_TO_GET_ISSUER_CERT_LOCALLY)',
      false,
    ],
    [
      'an expired certificate',
      'expired',
      'is expired (valid from Jan  1 00:00:00 2020 GMT to Jan  2 00:00:00 2020 GMT): the device refuses the download. Renew it',
    ],
    [
      'a certificate for another host name',
      'other name',
      'is not issued for 127.0.0.1 (it names DNS:kiosk.example)',
    ],
  ])('%s', async (_case, chain, told, trusted = true) => {
    // Two folders are in play: caDir holds the certificates, and dir is where the tool writes.
    const { dir: caDir, base } = await authority();
    const dir = freshDir();
    const result = await run(
      dir,
      [...kiosk().slice(0, 2), '--apk-url', `${await base(chain)}/kiosk.apk`, '--verify-download'],
      { NODE_EXTRA_CA_CERTS: trusted ? join(caDir, 'root.pem') : undefined },
    );
    if (told === null) {
      expect(result.stdout).toContain('is this APK, byte for byte');
      expect(result.status).toBe(0);
    } else {
      expect(result.stderr).toContain(`--verify-download: `);
      expect(result.stderr).toContain(told);
      expect(result.status).toBe(1);
    }
  });
});

describe('a rotated key\u2019s lineage', () => {
  // The proof-of-rotation as apksigner wrote it into rotated.apk's v3 signer.
  const ROTATED = readFileSync(join(APKS, 'rotated.apk'));
  // The id 0x3ba06f8c of the proof-of-rotation attribute in little-endian byte order, as it stands
  // in the file.
  const id = Buffer.from([0x8c, 0x6f, 0xa0, 0x3b]);
  const at = ROTATED.indexOf(id, ROTATED.lastIndexOf(Buffer.from('APK Sig Block 42')) - 20_000);
  // An attribute is a 4-byte length, the 4-byte id and the value, and the length counts the id and
  // the value. With at on the id, the length is at at - 4: a length of 1004 makes the attribute
  // end at at + 1004, and the 1000 bytes from at + 4 are the value.
  const LINEAGE = ROTATED.subarray(at + 4, at + ROTATED.readUInt32LE(at - 4));

  /** readLineage on `bytes` in a Node process: the SHA-256 of each certificate, or the error. */
  function lineageOf(bytes: Buffer) {
    // The bytes go in as a hex argument, which under -e is process.argv[1], as there is no script
    // path before it. The child catches the error and prints its message as JSON, so it ends
    // normally either way, and the caller gets an array of digests or a string.
    const code = `import { readLineage } from ${JSON.stringify(join(ROOT, 'enrolment', 'apkSignature.mjs'))};
      import { createHash } from 'node:crypto';
      try {
        const found = readLineage(Buffer.from(process.argv[1], 'hex'), 'lineage');
        console.log(JSON.stringify(found.map((der) => createHash('sha256').update(der).digest('hex'))));
      } catch (error) { console.log(JSON.stringify(error.message)); }`;
    const result = execFileSync(
      process.execPath,
      ['--input-type=module', '-e', code, bytes.toString('hex')],
      {
        encoding: 'utf8',
      },
    );
    return JSON.parse(result);
  }

  it.each<[string, (bytes: Buffer) => Buffer, unknown]>([
    ['as signed: a, then b', (bytes) => bytes, [hexOf(A), hexOf(B)]],
    [
      'b\u2019s level not signed by a\u2019s key',
      (bytes) => flipped(bytes, bytes.length - 1),
      'lineage proof-of-rotation: level 2 is not signed by the key before it',
    ],
  ])('%s', (_case, change, expected) => {
    // The first row shows that the untouched value is read correctly, oldest certificate first.
    // Without it, the refusal of the changed bytes could just as well come from a wrong slice in
    // LINEAGE.
    expect(lineageOf(change(LINEAGE))).toEqual(expected);
  });
});
