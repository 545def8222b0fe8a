// @ts-check
// Reads what the provisioning QR code must agree with out of an APK, from the documented formats
// alone: the ZIP archive, the binary XML of AndroidManifest.xml, the APK Signing Block of APK
// Signature Scheme v2 / v3, and the PKCS#7 signature file of v1 (JAR) signing.
//
// Its signatures are verified as the device verifies them (apkSignature.mjs), since a code made
// for an APK the device refuses fails only once it is scanned.
import { X509Certificate, createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import {
  SignatureError,
  V2_BLOCK_ID,
  V31_BLOCK_ID,
  V3_BLOCK_ID,
  verifyJarSignature,
  verifySchemeBlock,
} from './apkSignature.mjs';

export { SignatureError };

/** @typedef {'v3.1' | 'v3' | 'v2' | 'v1'} Scheme */
/**
 * @typedef {{ certificate: Buffer, lineage: Buffer[] | null, strippingProtection?: number,
 *   rotationMinSdk?: number }} Signer
 */

export class ApkError extends Error {}

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  throw new ApkError(message);
}

// Far more than any manifest or signature file; stops a crafted archive from inflating without end.
const MAX_ENTRY_BYTES = 16 * 1024 * 1024;
// Entries hashed for the v1 signature may be far larger (code, assets); compression never makes a
// real one more than a few times its stored size, so the whole file times 16 bounds memory.
const DIGESTED_ENTRY_FACTOR = 16;

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const PLAIN_ENTRY_LIMIT = 0xffff;

/**
 * @typedef {{ method: number, compressedSize: number, size: number, localOffset: number }} ZipEntry
 * @typedef {{ entries: Map<string, ZipEntry>, centralOffset: number, eocd: number }} Zip
 */

/**
 * The central directory: each entry's name and where its data is, and where the directory is.
 * @param {Buffer} apk
 * @returns {Zip}
 */
function readZip(apk) {
  if (apk.length < 22 || apk.readUInt32LE(0) !== LOCAL_SIGNATURE) fail('no ZIP archive header');
  // The end record is the last 22 bytes plus a comment of up to 65535.
  let eocd = -1;
  for (let at = apk.length - 22; at >= Math.max(0, apk.length - 22 - 0xffff); at--) {
    if (
      apk.readUInt32LE(at) === EOCD_SIGNATURE &&
      at + 22 + apk.readUInt16LE(at + 20) === apk.length
    ) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) fail('no end of the ZIP central directory');
  const count = apk.readUInt16LE(eocd + 10);
  const size = apk.readUInt32LE(eocd + 12);
  const offset = apk.readUInt32LE(eocd + 16);
  if (
    (eocd >= 20 && apk.readUInt32LE(eocd - 20) === ZIP64_LOCATOR_SIGNATURE) ||
    offset === 0xffffffff ||
    size === 0xffffffff
  ) {
    fail(
      `a ZIP64 archive (more than ${PLAIN_ENTRY_LIMIT.toLocaleString('en')} entries or 4 GiB); an APK is a plain ZIP archive`,
    );
  }
  if (offset + size !== eocd) fail('a damaged ZIP central directory');
  /** @type {Map<string, ZipEntry>} */
  const entries = new Map();
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > eocd || apk.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      fail('a damaged ZIP central directory');
    }
    const nameLength = apk.readUInt16LE(at + 28);
    const name = apk.toString('utf8', at + 46, at + 46 + nameLength);
    if (entries.has(name)) fail(`two ZIP entries named ${name}`);
    entries.set(name, {
      method: apk.readUInt16LE(at + 10),
      compressedSize: apk.readUInt32LE(at + 20),
      size: apk.readUInt32LE(at + 24),
      localOffset: apk.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + apk.readUInt16LE(at + 30) + apk.readUInt16LE(at + 32);
  }
  if (at !== eocd) {
    // The plain count is 16 bits: a writer that does not switch to ZIP64 lets it wrap.
    fail(
      `more ZIP entries than the plain count of ${count} says (it wraps beyond ${PLAIN_ENTRY_LIMIT.toLocaleString('en')})`,
    );
  }
  return { entries, centralOffset: offset, eocd };
}

/**
 * Where an entry's data starts in the file: after its local header, whose name and extra field
 * may differ in length from the central directory's.
 * @param {Buffer} apk
 * @param {string} name
 * @param {ZipEntry} entry
 */
function dataOffset(apk, name, entry) {
  const at = entry.localOffset;
  if (at + 30 > apk.length || apk.readUInt32LE(at) !== LOCAL_SIGNATURE) {
    fail(`a damaged ZIP entry ${name}`);
  }
  return at + 30 + apk.readUInt16LE(at + 26) + apk.readUInt16LE(at + 28);
}

/**
 * An entry's bytes, inflated. `limit` bounds what a crafted entry may inflate to; a real one is
 * never more than it says it is.
 * @param {Buffer} apk
 * @param {string} name
 * @param {ZipEntry} entry
 * @returns {Buffer}
 */
function entryBytes(apk, name, entry, limit = MAX_ENTRY_BYTES) {
  const start = dataOffset(apk, name, entry);
  if (start + entry.compressedSize > apk.length) fail(`a damaged ZIP entry ${name}`);
  const data = apk.subarray(start, start + entry.compressedSize);
  if (entry.size > limit) fail(`${name} is too large`);
  if (entry.method === 0) return data;
  if (entry.method === 8) {
    try {
      return inflateRawSync(data, { maxOutputLength: Math.max(entry.size, 1) });
    } catch {
      return fail(`${name} cannot be inflated`);
    }
  }
  return fail(`${name} uses ZIP compression method ${entry.method}`);
}

// ---- Binary XML (the compiled AndroidManifest.xml) ----

const XML_TYPE = 0x0003;
const STRING_POOL_TYPE = 0x0001;
const RESOURCE_MAP_TYPE = 0x0180;
const START_ELEMENT_TYPE = 0x0102;
const END_ELEMENT_TYPE = 0x0103;
const UTF8_FLAG = 0x100;
const NO_INDEX = 0xffffffff;
const TYPE_REFERENCE = 0x01;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const TYPE_INT_BOOLEAN = 0x12;
// android.R.attr ids: the compiler may leave an attribute's name out of the string pool.
const ATTRIBUTE_IDS = new Map([
  [0x01010003, 'name'],
  [0x01010006, 'permission'],
  [0x0101000f, 'debuggable'],
  [0x01010024, 'value'],
  [0x01010025, 'resource'],
  [0x0101020c, 'minSdkVersion'],
  [0x01010270, 'targetSdkVersion'],
  [0x01010272, 'testOnly'],
  [0x010104ea, 'extractNativeLibs'],
]);

/** @typedef {string | number | boolean} AttributeValue */
/**
 * A receiver or activity; its values as the manifest holds them (a reference is "@0x…").
 * @typedef {{ name: string, permission: AttributeValue | undefined, actions: (AttributeValue | undefined)[] }} Component
 */
/**
 * @typedef {{ name: string, attributes: Record<string, AttributeValue | undefined>, children: XmlElement[] }} XmlElement
 */

/**
 * An attribute's value: text, a number, a truth value, or "@" and a resource id.
 * @param {string[]} strings
 * @param {number} raw
 * @param {number} dataType
 * @param {number} data
 * @returns {AttributeValue | undefined}
 */
function attributeValue(strings, raw, dataType, data) {
  if (raw !== NO_INDEX) return strings[raw];
  switch (dataType) {
    case TYPE_STRING:
      return strings[data];
    case TYPE_REFERENCE:
      return `@0x${data.toString(16).padStart(8, '0')}`;
    case TYPE_INT_DEC:
    case TYPE_INT_HEX:
      return data | 0;
    case TYPE_INT_BOOLEAN:
      return data !== 0;
    default:
      return undefined;
  }
}

/**
 * @param {Buffer} xml
 * @param {number} start
 * @returns {string[]}
 */
function readStringPool(xml, start) {
  const headerSize = xml.readUInt16LE(start + 2);
  const count = xml.readUInt32LE(start + 8);
  const utf8 = (xml.readUInt32LE(start + 16) & UTF8_FLAG) !== 0;
  const stringsStart = start + xml.readUInt32LE(start + 20);
  /** @type {string[]} */
  const strings = [];
  for (let i = 0; i < count; i++) {
    let at = stringsStart + xml.readUInt32LE(start + headerSize + i * 4);
    if (utf8) {
      // Length in UTF-16 units, then in bytes; each one or two bytes long.
      at += xml[at] & 0x80 ? 2 : 1;
      let length = xml[at];
      if (length & 0x80) length = ((length & 0x7f) << 8) | xml[at + 1];
      at += xml[at] & 0x80 ? 2 : 1;
      strings.push(xml.toString('utf8', at, at + length));
    } else {
      let length = xml.readUInt16LE(at);
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | xml.readUInt16LE(at + 2);
        at += 2;
      }
      at += 2;
      strings.push(xml.toString('utf16le', at, at + length * 2));
    }
  }
  return strings;
}

/**
 * The document as a tree: each element's name, attributes and child elements.
 * @param {Buffer} xml
 * @returns {XmlElement}
 */
function readXmlTree(xml) {
  if (xml.length < 8 || xml.readUInt16LE(0) !== XML_TYPE)
    fail('AndroidManifest.xml is not compiled XML');
  /** @type {string[]} */
  let strings = [];
  /** @type {number[]} */
  let resourceIds = [];
  /** @type {XmlElement} */
  const root = { name: '', attributes: {}, children: [] };
  const open = [root];
  let at = xml.readUInt16LE(2);
  while (at + 8 <= xml.length) {
    const type = xml.readUInt16LE(at);
    const headerSize = xml.readUInt16LE(at + 2);
    const size = xml.readUInt32LE(at + 4);
    if (size < 8 || at + size > xml.length) fail('AndroidManifest.xml is damaged');
    if (type === STRING_POOL_TYPE) {
      strings = readStringPool(xml, at);
    } else if (type === RESOURCE_MAP_TYPE) {
      resourceIds = [];
      for (let i = at + headerSize; i < at + size; i += 4) resourceIds.push(xml.readUInt32LE(i));
    } else if (type === START_ELEMENT_TYPE) {
      const body = at + headerSize;
      const name = strings[xml.readUInt32LE(body + 4)];
      const attributeStart = xml.readUInt16LE(body + 8);
      const attributeSize = xml.readUInt16LE(body + 10);
      const attributeCount = xml.readUInt16LE(body + 12);
      /** @type {XmlElement['attributes']} */
      const attributes = {};
      for (let i = 0; i < attributeCount; i++) {
        const attribute = body + attributeStart + i * attributeSize;
        const nameIndex = xml.readUInt32LE(attribute + 4);
        const value = attributeValue(
          strings,
          xml.readUInt32LE(attribute + 8),
          xml[attribute + 15],
          xml.readUInt32LE(attribute + 16),
        );
        if (value === undefined) continue;
        attributes[ATTRIBUTE_IDS.get(resourceIds[nameIndex]) ?? strings[nameIndex]] = value;
      }
      /** @type {XmlElement} */
      const element = { name, attributes, children: [] };
      open[open.length - 1].children.push(element);
      open.push(element);
    } else if (type === END_ELEMENT_TYPE) {
      if (open.length > 1) open.pop();
    }
    at += size;
  }
  const manifest = root.children.find((element) => element.name === 'manifest');
  if (!manifest) fail('AndroidManifest.xml has no manifest element');
  return manifest;
}

/** @type {(element: XmlElement, ...names: string[]) => XmlElement[]} */
const childrenNamed = (element, ...names) =>
  element.children.filter((child) => names.includes(child.name));

/**
 * The actions of a component's intent filters.
 * @type {(component: XmlElement) => (AttributeValue | undefined)[]}
 */
const actionsOf = (component) =>
  childrenNamed(component, 'intent-filter').flatMap((filter) =>
    childrenNamed(filter, 'action').map((action) => action.attributes.name),
  );

// ---- Signatures ----

const SIGNING_BLOCK_MAGIC = 'APK Sig Block 42';

/**
 * The id-value pairs of the APK Signing Block that sits right before the central directory.
 * @param {Buffer} apk
 * @param {number} centralOffset
 * @returns {{ pairs: Map<number, Buffer>, start: number }}
 */
function signingBlock(apk, centralOffset) {
  if (
    centralOffset < 32 ||
    apk.toString('latin1', centralOffset - 16, centralOffset) !== SIGNING_BLOCK_MAGIC
  ) {
    return { pairs: new Map(), start: centralOffset };
  }
  const size = Number(apk.readBigUInt64LE(centralOffset - 24));
  const start = centralOffset - size - 8;
  if (size < 24 || start < 0 || Number(apk.readBigUInt64LE(start)) !== size) {
    fail('a damaged APK Signing Block');
  }
  /** @type {Map<number, Buffer>} */
  const pairs = new Map();
  let at = start + 8;
  while (at < centralOffset - 24) {
    const length = Number(apk.readBigUInt64LE(at));
    if (length < 4 || at + 8 + length > centralOffset - 24) fail('a damaged APK Signing Block');
    pairs.set(apk.readUInt32LE(at + 8), apk.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return { pairs, start };
}

/** @param {Buffer} der */
const fingerprint = (der) => createHash('sha256').update(der).digest('hex');
/** A certificate as the administrator can find it: its subject and its SHA-256. */
const describeCertificate = (/** @type {Buffer} */ der) =>
  `${new X509Certificate(der).subject.replace(/\n/g, ', ')}, SHA-256 ${fingerprint(der)}`;
/** @type {(a: Buffer[], b: Buffer[]) => boolean} */
const sameCertificates = (a, b) =>
  a.map(fingerprint).sort().join() === b.map(fingerprint).sort().join();

/**
 * Verifies the signatures as the device's installer does, on every Android version from
 * `minSdk` on, and returns what `PackageInfo.signatures` reports for the APK: after a key
 * rotation that is the oldest certificate of the lineage.
 * @param {Buffer} apk
 * @param {Zip} zip
 * @param {number} minSdk
 * @param {number} targetSdk
 * @returns {{ scheme: Scheme | null, reported: Buffer[], certificates: Buffer[] }}
 */
function verifySignatures(apk, zip, minSdk, targetSdk) {
  const { entries, centralOffset, eocd } = zip;
  const { pairs, start } = signingBlock(apk, centralOffset);
  // What the signatures cover: the entries, the central directory, and the end record as it
  // would read with no signing block (pointing at where the block starts).
  const end = Buffer.from(apk.subarray(eocd));
  end.writeUInt32LE(start, 16);
  const sections = [apk.subarray(0, start), apk.subarray(centralOffset, eocd), end];
  /** @type {Partial<Record<Scheme, Signer[]>>} */
  const verified = {};
  for (const [id, scheme] of /** @type {const} */ ([
    [V31_BLOCK_ID, 'v3.1'],
    [V3_BLOCK_ID, 'v3'],
    [V2_BLOCK_ID, 'v2'],
  ])) {
    const block = pairs.get(id);
    if (block) verified[scheme] = verifySchemeBlock(block, scheme, sections);
  }
  const rotationMinSdk = verified.v3?.find(
    (signer) => signer.rotationMinSdk !== undefined,
  )?.rotationMinSdk;
  if (rotationMinSdk !== undefined && !verified['v3.1']) {
    fail(
      `APK Signature Scheme v3: it says a v3.1 block takes over from SDK ${rotationMinSdk} (a rotated key), but the v3.1 block is gone (stripped after signing), and devices from SDK ${rotationMinSdk} on refuse it`,
    );
  }
  if (verified['v3.1'] && !verified.v3) {
    fail('APK Signature Scheme v3.1 without a v3 block, which Android 9 to 12 need');
  }
  if (
    verified.v2 &&
    !verified.v3 &&
    verified.v2.some((signer) => signer.strippingProtection === 3)
  ) {
    fail(
      'APK Signature Scheme v2: it says the APK was also signed with v3, but the v3 block is gone (stripped after signing)',
    );
  }
  const names = [...entries.keys()];
  const jarSigned = names.some((name) => /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(name));
  // Android 7 and 8 read v2 or v1 only; every later version reads v3 first.
  const v1Needed = !verified.v2 && (!verified.v3 || minSdk < 28);
  if (v1Needed) {
    if (!jarSigned) {
      if (verified.v3)
        fail('signed with APK Signature Scheme v3 only, which Android 7 and 8 do not read');
      return { scheme: null, reported: [], certificates: [] };
    }
    // Every entry is hashed, one at a time.
    const limit = Math.max(MAX_ENTRY_BYTES, DIGESTED_ENTRY_FACTOR * apk.length);
    const jar = verifyJarSignature(names, (/** @type {string} */ name) =>
      entryBytes(apk, name, /** @type {ZipEntry} */ (entries.get(name)), limit),
    );
    const lost = jar.signedWith.filter(
      (id) => (id === 2 && !verified.v2) || (id === 3 && !verified.v3),
    );
    if (lost.length > 0) {
      fail(
        `v1 (JAR) signature: it says the APK was also signed with APK Signature Scheme ${lost.map((id) => `v${id}`).join(' and ')}, but that block is gone (stripped after signing, by zipalign for one)`,
      );
    }
    verified.v1 = jar.certificates.map((certificate) => ({ certificate, lineage: null }));
    if (!verified.v3 && targetSdk >= 30) {
      fail(
        `signed with v1 (JAR signing) only, and it targets SDK ${targetSdk}: Android 11 and later refuse an APK that targets SDK 30 or more without an APK Signature Scheme v2 or v3 signature`,
      );
    }
  }
  /** @type {(signers: Signer[]) => Buffer[]} */
  const reportedBy = (signers) =>
    signers.map((signer) => signer.lineage?.[0] ?? signer.certificate);
  const older = verified.v2 ?? verified.v1;
  // Some scheme verified by now: an APK with none has returned above.
  const newer = /** @type {Signer[]} */ (verified.v3 ?? older);
  if (older && !sameCertificates(reportedBy(older), reportedBy(newer))) {
    fail(
      `Android 7 and 8 read another signer (${older === verified.v2 ? 'v2' : 'v1'}) than Android 9 and later (v3), and the v3 lineage does not begin with it`,
    );
  }
  // Android 13 and later read the v3.1 block in place of v3: its signer must be the v3 signer or
  // rotated from it, or those devices report another certificate than Android 9 to 12.
  const newest = verified['v3.1'];
  if (newest && !sameCertificates(reportedBy(newest), reportedBy(newer))) {
    fail(
      `APK Signature Scheme v3.1: its signer (${newest.map((signer) => describeCertificate(signer.certificate)).join('; ')}) is not the v3 signer (${newer.map((signer) => describeCertificate(signer.certificate)).join('; ')}) and its lineage does not begin with it, so Android 13 and later, which read v3.1, report another certificate than Android 9 to 12: sign the v3.1 block with the v3 key or with a key rotated from it (apksigner rotate, then --lineage)`,
    );
  }
  const all = Object.values(verified).flat();
  /** @type {Map<string, Buffer>} */
  const certificates = new Map();
  for (const der of all.flatMap((signer) => [signer.certificate, ...(signer.lineage ?? [])])) {
    certificates.set(fingerprint(der), der);
  }
  return {
    scheme:
      /** @type {Scheme[]} */ (['v3.1', 'v3', 'v2', 'v1']).find((scheme) => verified[scheme]) ??
      null,
    reported: reportedBy(newer),
    certificates: [...certificates.values()],
  };
}

/**
 * Reads an APK and verifies its signatures. Throws ApkError when it is not one, SignatureError
 * when a signature does not verify.
 * @returns {{ packageName: string, minSdk: number, targetSdk: number,
 *   packaging: PackagingProblem[],
 *   testOnly: boolean,
 *   debuggable: boolean,
 *   receivers: (Component & { metaData: Record<string, AttributeValue | undefined> })[],
 *   activities: Component[],
 *   scheme: 'v3.1' | 'v3' | 'v2' | 'v1' | null, signers: Buffer[], certificates: Buffer[] }}
 *   packaging: what the installer refuses in how the entries are stored;
 *   signers: the DER certificates `PackageInfo.signatures` reports (the oldest of a lineage);
 *   certificates: every certificate that signed, its lineages included.
 * @param {Buffer} apk
 */
export function readApk(apk) {
  try {
    return readApkParts(apk);
  } catch (error) {
    if (error instanceof ApkError || error instanceof SignatureError) throw error;
    // An offset past the end of a damaged or crafted file.
    return fail('a damaged archive');
  }
}

/**
 * The compiled manifest; when it is missing or cannot be read, whether the signatures say it was
 * changed after signing, which is then the cause to name.
 * @param {Buffer} apk
 * @param {Zip} zip
 * @returns {XmlElement}
 */
function readManifest(apk, zip) {
  try {
    const entry = zip.entries.get('AndroidManifest.xml');
    if (!entry) fail('no AndroidManifest.xml');
    try {
      return readXmlTree(entryBytes(apk, 'AndroidManifest.xml', entry));
    } catch (error) {
      if (error instanceof ApkError) throw error;
      // Offsets past the end of a damaged document.
      return fail('AndroidManifest.xml is damaged');
    }
  } catch (error) {
    if (!(error instanceof ApkError)) throw error;
    try {
      verifySignatures(apk, zip, 1, 1);
    } catch (signature) {
      if (signature instanceof SignatureError || signature instanceof ApkError) {
        throw new SignatureError(
          `${signature.message}; ${error.message.replace(/^no /, 'there is no ')}: the APK was changed after it was signed. Build and sign it again`,
        );
      }
    }
    throw error;
  }
}

/**
 * @typedef {{ kind: 'arsc-compressed' | 'arsc-misaligned' | 'native-compressed' | 'native-page'
 *   | 'native-16k', text: string }} PackagingProblem
 */

const ARSC = 'resources.arsc';
const NATIVE_LIBRARY = /^lib\/[^/]+\/[^/]+\.so$/;
const PAGE = 4096;
const LARGE_PAGE = 16384;

/**
 * What the installer refuses in how the entries are stored, though every signature verifies.
 * @param {Buffer} apk
 * @param {Zip} zip
 * @param {number} targetSdk
 * @param {boolean} extractNativeLibs
 * @returns {PackagingProblem[]}
 */
function packagingProblems(apk, zip, targetSdk, extractNativeLibs) {
  /** @type {PackagingProblem[]} */
  const problems = [];
  const table = zip.entries.get(ARSC);
  // Android 11 and later map the resource table from the APK of an app that targets SDK 30 or
  // more, and refuse the install (-124) when it cannot be mapped.
  if (table && targetSdk >= 30) {
    const target = targetSdk === Infinity ? 'a preview SDK' : `SDK ${targetSdk}`;
    if (table.method !== 0) {
      problems.push({
        kind: 'arsc-compressed',
        text: `${ARSC} is compressed, and the app targets ${target}: Android 11 and later refuse to install an app that targets SDK 30 or more unless ${ARSC} is stored uncompressed on a 4-byte boundary (error -124)`,
      });
    } else {
      const at = dataOffset(apk, ARSC, table);
      if (at % 4 !== 0) {
        problems.push({
          kind: 'arsc-misaligned',
          text: `${ARSC} starts at byte ${at}, not on a 4-byte boundary, and the app targets ${target}: Android 11 and later refuse to install an app that targets SDK 30 or more unless ${ARSC} is stored uncompressed on a 4-byte boundary (error -124)`,
        });
      }
    }
  }
  // With android:extractNativeLibs="false" the device maps each native library from the APK:
  // the installer refuses one that is compressed or does not start on a page of the device
  // (4 KiB, or 16 KiB on devices with 16 KiB pages).
  if (!extractNativeLibs) {
    for (const [name, entry] of zip.entries) {
      if (!NATIVE_LIBRARY.test(name)) continue;
      if (entry.method !== 0) {
        problems.push({
          kind: 'native-compressed',
          text: `${name} is compressed, and android:extractNativeLibs="false" has the device map it from the APK, which needs it stored uncompressed on a page boundary`,
        });
        continue;
      }
      const at = dataOffset(apk, name, entry);
      if (at % PAGE !== 0) {
        problems.push({
          kind: 'native-page',
          text: `${name} starts at byte ${at}, not on a 4 KiB page, and android:extractNativeLibs="false" has the device map it from the APK: every device refuses to install it`,
        });
      } else if (at % LARGE_PAGE !== 0) {
        problems.push({
          kind: 'native-16k',
          text: `${name} starts on a 4 KiB page (byte ${at}) but not on a 16 KiB one, and android:extractNativeLibs="false" has the device map it from the APK: devices with 16 KiB pages (some on Android 15 and later) refuse to install it`,
        });
      }
    }
  }
  return problems;
}

/** @param {Buffer} apk */
function readApkParts(apk) {
  const zip = readZip(apk);
  const manifest = readManifest(apk, zip);
  const packageName = manifest.attributes.package;
  if (typeof packageName !== 'string' || packageName === '') {
    fail('AndroidManifest.xml names no package');
  }
  const sdk = childrenNamed(manifest, 'uses-sdk')[0]?.attributes ?? {};
  const minSdk = typeof sdk.minSdkVersion === 'number' ? sdk.minSdkVersion : 1;
  // A preview's code name stands for a version not yet released: newer than any number.
  const targetSdk =
    typeof sdk.targetSdkVersion === 'number'
      ? sdk.targetSdkVersion
      : typeof sdk.targetSdkVersion === 'string'
        ? Infinity
        : minSdk;
  const application = childrenNamed(manifest, 'application')[0] ?? {
    name: 'application',
    attributes: {},
    children: [],
  };
  /** @param {XmlElement} element */
  const component = (element) => ({
    name: qualified(packageName, String(element.attributes.name ?? '')),
    permission: element.attributes.permission,
    actions: actionsOf(element),
  });
  const receivers = childrenNamed(application, 'receiver').map((element) => ({
    ...component(element),
    metaData: Object.fromEntries(
      childrenNamed(element, 'meta-data').map(({ attributes }) => [
        String(attributes.name),
        attributes.resource ?? attributes.value,
      ]),
    ),
  }));
  const activities = childrenNamed(application, 'activity', 'activity-alias').map(component);

  let signatures;
  try {
    signatures = verifySignatures(apk, zip, minSdk, targetSdk);
  } catch (error) {
    if (error instanceof SignatureError) throw error;
    if (error instanceof ApkError) throw new SignatureError(error.message);
    throw new SignatureError('a damaged APK signature');
  }
  return {
    packageName,
    minSdk,
    targetSdk,
    packaging: packagingProblems(
      apk,
      zip,
      targetSdk,
      application.attributes.extractNativeLibs !== false,
    ),
    testOnly: application.attributes.testOnly === true,
    debuggable: application.attributes.debuggable === true,
    receivers,
    activities,
    scheme: signatures.scheme,
    signers: signatures.reported,
    certificates: signatures.certificates,
  };
}

/**
 * A component name as the manifest may abbreviate it (".Receiver", "Receiver"), in full.
 * @param {string} packageName
 * @param {string} name
 */
function qualified(packageName, name) {
  if (name.startsWith('.')) return packageName + name;
  return name.includes('.') ? name : `${packageName}.${name}`;
}
