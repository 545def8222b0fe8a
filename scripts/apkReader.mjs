// Reads what the provisioning QR code must agree with out of an APK, from the documented formats
// alone: the ZIP archive, the binary XML of AndroidManifest.xml, the APK Signing Block of APK
// Signature Scheme v2 / v3, and the PKCS#7 signature file of v1 (JAR) signing.
//
// It reads; it verifies no signature. The device checks every signature itself, so all this needs
// is the package, its receivers and the certificate that signed it.
import { inflateRawSync } from 'node:zlib';

export class ApkError extends Error {}

const fail = (message) => {
  throw new ApkError(message);
};

// Far more than any manifest or signature file; stops a crafted archive from inflating without end.
const MAX_ENTRY_BYTES = 16 * 1024 * 1024;

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

/** The central directory: each entry's name and where its data is. */
function readZip(apk) {
  if (apk.length < 22 || apk.readUInt32LE(0) !== LOCAL_SIGNATURE) fail('no ZIP archive header');
  // The end record is the last 22 bytes plus a comment of up to 65535.
  let eocd = -1;
  for (let at = apk.length - 22; at >= Math.max(0, apk.length - 22 - 0xffff); at--) {
    if (apk.readUInt32LE(at) === EOCD_SIGNATURE) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) fail('no end of the ZIP central directory');
  const count = apk.readUInt16LE(eocd + 10);
  const size = apk.readUInt32LE(eocd + 12);
  const offset = apk.readUInt32LE(eocd + 16);
  if (offset === 0xffffffff || offset + size > eocd) fail('a ZIP64 or damaged central directory');
  const entries = new Map();
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > eocd || apk.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      fail('a damaged ZIP central directory');
    }
    const nameLength = apk.readUInt16LE(at + 28);
    const name = apk.toString('utf8', at + 46, at + 46 + nameLength);
    entries.set(name, {
      method: apk.readUInt16LE(at + 10),
      compressedSize: apk.readUInt32LE(at + 20),
      size: apk.readUInt32LE(at + 24),
      localOffset: apk.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + apk.readUInt16LE(at + 30) + apk.readUInt16LE(at + 32);
  }
  return { entries, centralOffset: offset };
}

function entryBytes(apk, name, entry) {
  const at = entry.localOffset;
  if (at + 30 > apk.length || apk.readUInt32LE(at) !== LOCAL_SIGNATURE) {
    fail(`a damaged ZIP entry ${name}`);
  }
  const start = at + 30 + apk.readUInt16LE(at + 26) + apk.readUInt16LE(at + 28);
  const data = apk.subarray(start, start + entry.compressedSize);
  if (entry.size > MAX_ENTRY_BYTES) fail(`${name} is too large`);
  if (entry.method === 0) return data;
  if (entry.method === 8) {
    try {
      return inflateRawSync(data, { maxOutputLength: MAX_ENTRY_BYTES });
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
const TYPE_STRING = 0x03;
// android.R.attr ids, for attributes whose name the compiler left out of the string pool.
const ATTRIBUTE_IDS = { name: 0x01010003, permission: 0x01010006 };

function readStringPool(xml, start) {
  const headerSize = xml.readUInt16LE(start + 2);
  const count = xml.readUInt32LE(start + 8);
  const utf8 = (xml.readUInt32LE(start + 16) & UTF8_FLAG) !== 0;
  const stringsStart = start + xml.readUInt32LE(start + 20);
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

/** Every element of the document in order, with its path and its string attributes. */
function readXmlElements(xml) {
  if (xml.length < 8 || xml.readUInt16LE(0) !== XML_TYPE)
    fail('AndroidManifest.xml is not compiled XML');
  let strings = [];
  let resourceIds = [];
  const elements = [];
  const path = [];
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
      const attributes = {};
      for (let i = 0; i < attributeCount; i++) {
        const attribute = body + attributeStart + i * attributeSize;
        const nameIndex = xml.readUInt32LE(attribute + 4);
        const raw = xml.readUInt32LE(attribute + 8);
        const dataType = xml[attribute + 15];
        const data = xml.readUInt32LE(attribute + 16);
        const value =
          raw !== NO_INDEX ? strings[raw] : dataType === TYPE_STRING ? strings[data] : undefined;
        if (value === undefined) continue;
        const id = resourceIds[nameIndex];
        const known = Object.entries(ATTRIBUTE_IDS).find(([, attrId]) => attrId === id)?.[0];
        attributes[known ?? strings[nameIndex]] = value;
      }
      path.push(name);
      elements.push({ path: path.join('/'), attributes });
    } else if (type === END_ELEMENT_TYPE) {
      path.pop();
    }
    at += size;
  }
  return elements;
}

// ---- Signatures ----

const SIGNING_BLOCK_MAGIC = 'APK Sig Block 42';
const V2_BLOCK_ID = 0x7109871a;
const V3_BLOCK_ID = 0xf05368c0;

/** The id-value pairs of the APK Signing Block that sits right before the central directory. */
function signingBlockPairs(apk, centralOffset) {
  if (centralOffset < 32) return new Map();
  if (apk.toString('latin1', centralOffset - 16, centralOffset) !== SIGNING_BLOCK_MAGIC) {
    return new Map();
  }
  const size = Number(apk.readBigUInt64LE(centralOffset - 24));
  const start = centralOffset - size - 8;
  if (start < 0 || Number(apk.readBigUInt64LE(start)) !== size) fail('a damaged APK Signing Block');
  const pairs = new Map();
  let at = start + 8;
  while (at < centralOffset - 24) {
    const length = Number(apk.readBigUInt64LE(at));
    if (length < 4 || at + 8 + length > centralOffset - 24) fail('a damaged APK Signing Block');
    pairs.set(apk.readUInt32LE(at + 8), apk.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return pairs;
}

/** The uint32-length-prefixed items of a sequence. */
function prefixedItems(bytes) {
  const items = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) fail('a damaged APK signature');
    const length = bytes.readUInt32LE(at);
    if (at + 4 + length > bytes.length) fail('a damaged APK signature');
    items.push(bytes.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return items;
}

/** Each signer's first certificate (the signer's own) in a v2 or v3 scheme block. */
function schemeCertificates(block) {
  const [signers] = prefixedItems(block);
  return prefixedItems(signers ?? Buffer.alloc(0)).map((signer) => {
    const [signedData] = prefixedItems(signer.subarray(0, 4 + signer.readUInt32LE(0)));
    // signed data: digests, then certificates (then, in v3, the SDK range and attributes).
    const lengthOfDigests = signedData.readUInt32LE(0);
    const certificates = signedData.subarray(4 + lengthOfDigests);
    const [first] = prefixedItems(certificates.subarray(4, 4 + certificates.readUInt32LE(0)));
    if (!first) fail('an APK signer without a certificate');
    return Buffer.from(first);
  });
}

/** One DER element at `at`: its tag, and where its contents start and end. */
function der(bytes, at) {
  if (at + 2 > bytes.length) fail('a damaged v1 signature');
  const tag = bytes[at];
  let length = bytes[at + 1];
  let start = at + 2;
  if (length & 0x80) {
    const octets = length & 0x7f;
    if (octets === 0 || octets > 4) fail('a damaged v1 signature');
    length = 0;
    for (let i = 0; i < octets; i++) length = length * 256 + bytes[start + i];
    start += octets;
  }
  if (start + length > bytes.length) fail('a damaged v1 signature');
  return { tag, at, start, end: start + length };
}

/** The certificates of a PKCS#7 SignedData (a v1 .RSA / .DSA / .EC signature file). */
function pkcs7Certificates(bytes) {
  const contentInfo = der(bytes, 0);
  const type = der(bytes, contentInfo.start);
  const explicit = der(bytes, type.end);
  const signedData = der(bytes, explicit.start);
  // version, digestAlgorithms, contentInfo, then [0] IMPLICIT certificates.
  let item = der(bytes, signedData.start);
  item = der(bytes, item.end);
  item = der(bytes, item.end);
  const certificates = der(bytes, item.end);
  if (certificates.tag !== 0xa0) fail('a v1 signature without certificates');
  const found = [];
  for (let at = certificates.start; at < certificates.end;) {
    const certificate = der(bytes, at);
    found.push(Buffer.from(bytes.subarray(certificate.at, certificate.end)));
    at = certificate.end;
  }
  return found;
}

/**
 * Reads an APK. Throws ApkError when it is not one.
 * @returns {{ packageName: string, receivers: { name: string, permission?: string }[],
 *   signers: Buffer[], scheme: 'v3' | 'v2' | 'v1' | null }}
 *   signers: the DER certificate of each signer, of the newest scheme the APK carries.
 */
export function readApk(apk) {
  try {
    return readApkParts(apk);
  } catch (error) {
    if (error instanceof ApkError) throw error;
    // An offset past the end of a damaged or crafted file.
    return fail('a damaged archive');
  }
}

function readApkParts(apk) {
  const { entries, centralOffset } = readZip(apk);
  const manifestEntry = entries.get('AndroidManifest.xml');
  if (!manifestEntry) fail('no AndroidManifest.xml');
  let elements;
  try {
    elements = readXmlElements(entryBytes(apk, 'AndroidManifest.xml', manifestEntry));
  } catch (error) {
    if (error instanceof ApkError) throw error;
    // Offsets past the end of a damaged document.
    fail('AndroidManifest.xml is damaged');
  }
  const packageName = elements.find((element) => element.path === 'manifest')?.attributes.package;
  if (!packageName) fail('AndroidManifest.xml names no package');
  const receivers = elements
    .filter((element) => element.path === 'manifest/application/receiver')
    .map(({ attributes }) => ({
      name: qualified(packageName, attributes.name ?? ''),
      permission: attributes.permission,
    }));

  let signers = [];
  let scheme = null;
  try {
    const pairs = signingBlockPairs(apk, centralOffset);
    for (const [id, name] of [
      [V3_BLOCK_ID, 'v3'],
      [V2_BLOCK_ID, 'v2'],
    ]) {
      if (pairs.has(id)) {
        signers = schemeCertificates(pairs.get(id));
        scheme = name;
        break;
      }
    }
    if (scheme === null) {
      const signatureFile = [...entries.keys()].find((name) =>
        /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(name),
      );
      if (signatureFile) {
        signers = pkcs7Certificates(entryBytes(apk, signatureFile, entries.get(signatureFile)));
        scheme = 'v1';
      }
    }
  } catch (error) {
    if (error instanceof ApkError) throw error;
    fail('a damaged APK signature');
  }
  return { packageName, receivers, signers, scheme };
}

/** A component name as the manifest may abbreviate it (".Receiver", "Receiver"), in full. */
function qualified(packageName, name) {
  if (name.startsWith('.')) return packageName + name;
  return name.includes('.') ? name : `${packageName}.${name}`;
}
