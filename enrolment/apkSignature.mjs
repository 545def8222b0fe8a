// @ts-check
// Verifies an APK's signatures the way Android's package installer does, from the published
// formats: APK Signature Scheme v2, v3 and v3.1 (the APK Signing Block before the ZIP central
// directory) and v1 (JAR signing: MANIFEST.MF, the .SF file and its PKCS#7 signature).
//
// The enrolment code carries the checksum of a certificate the device compares with the APK it
// downloads, so an APK the device would refuse must be refused here, with the scheme and the
// reason, before a code is printed for it.
import { X509Certificate, createHash, createPublicKey, constants, verify } from 'node:crypto';

export class SignatureError extends Error {}

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  throw new SignatureError(message);
}

export const V2_BLOCK_ID = 0x7109871a;
export const V3_BLOCK_ID = 0xf05368c0;
export const V31_BLOCK_ID = 0x1b93ad61;
const PROOF_OF_ROTATION_ID = 0x3ba06f8c;
// In a v2 signer's signed data: "this APK also carries a v3 signature", so that removing the v3
// block cannot make Android 9 and later fall back to the v2 signer.
const STRIPPING_PROTECTION_ID = 0xbeeff00d;
// In a v3 signer's signed data: "a v3.1 block takes over from this SDK on", so that removing the
// v3.1 block cannot make Android 13 and later fall back to the v3 signer.
const ROTATION_MIN_SDK_ID = 0x559f8b02;
const CHUNK_BYTES = 1024 * 1024;

/**
 * The signature algorithms of the v2 / v3 schemes, strongest last, with the digest of the
 * contents each names. The verity variants (0x0421…) digest a Merkle tree instead; every
 * signer apksigner writes with them also carries one of these.
 */
/** @type {Map<number, { hash: string, name: string, pkcs1?: boolean, pss?: number }>} */
const ALGORITHMS = new Map([
  [0x0301, { hash: 'sha256', name: 'DSA with SHA-256' }],
  [0x0201, { hash: 'sha256', name: 'ECDSA with SHA-256' }],
  [0x0103, { hash: 'sha256', name: 'RSA PKCS#1 v1.5 with SHA-256', pkcs1: true }],
  [0x0101, { hash: 'sha256', name: 'RSA-PSS with SHA-256', pss: 32 }],
  [0x0202, { hash: 'sha512', name: 'ECDSA with SHA-512' }],
  [0x0104, { hash: 'sha512', name: 'RSA PKCS#1 v1.5 with SHA-512', pkcs1: true }],
  [0x0102, { hash: 'sha512', name: 'RSA-PSS with SHA-512', pss: 64 }],
]);
const RANK = [...ALGORITHMS.keys()];

/** A cursor over little-endian, uint32-length-prefixed fields, failing with the scheme's name. */
class Fields {
  /**
   * @param {Buffer} bytes
   * @param {string} what
   */
  constructor(bytes, what) {
    this.bytes = bytes;
    this.at = 0;
    this.what = what;
  }
  get left() {
    return this.bytes.length - this.at;
  }
  uint32() {
    if (this.left < 4) fail(`${this.what}: a field runs past its end`);
    const value = this.bytes.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }
  prefixed() {
    const length = this.uint32();
    if (length > this.left) fail(`${this.what}: a length (${length}) runs past its end`);
    const value = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return value;
  }
  /** Each item of a length-prefixed sequence of length-prefixed items. */
  items() {
    const list = new Fields(this.prefixed(), this.what);
    /** @type {Buffer[]} */
    const found = [];
    while (list.left > 0) found.push(list.prefixed());
    return found;
  }
}

/**
 * @param {Buffer} spki
 * @param {string} what
 */
function publicKey(spki, what) {
  try {
    return createPublicKey({ key: Buffer.from(spki), format: 'der', type: 'spki' });
  } catch {
    return fail(`${what}: the public key cannot be read`);
  }
}

/**
 * @param {Buffer} der
 * @param {string} what
 */
function certificate(der, what) {
  try {
    return new X509Certificate(Buffer.from(der));
  } catch {
    return fail(`${what}: a certificate cannot be read`);
  }
}

/**
 * @param {number} algorithmId one of ALGORITHMS
 * @param {import('node:crypto').KeyObject} key
 * @param {Buffer} data
 * @param {Buffer} signature
 */
function verifies(algorithmId, key, data, signature) {
  const algorithm = /** @type {{ hash: string, pkcs1?: boolean, pss?: number }} */ (
    ALGORITHMS.get(algorithmId)
  );
  const options = algorithm.pss
    ? { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: algorithm.pss }
    : algorithm.pkcs1
      ? { key, padding: constants.RSA_PKCS1_PADDING }
      : key;
  try {
    return verify(algorithm.hash, data, options, signature);
  } catch {
    // A key of another type than the algorithm names.
    return false;
  }
}

/**
 * The digest of the contents: 1 MiB chunks of the three signed sections, then of the chunks.
 * @param {string} hash
 * @param {Buffer[]} sections
 */
function contentDigest(hash, sections) {
  /** @type {Buffer[]} */
  const chunkDigests = [];
  for (const section of sections) {
    for (let at = 0; at < section.length; at += CHUNK_BYTES) {
      const chunk = section.subarray(at, Math.min(at + CHUNK_BYTES, section.length));
      const prefix = Buffer.alloc(5);
      prefix[0] = 0xa5;
      prefix.writeUInt32LE(chunk.length, 1);
      chunkDigests.push(createHash(hash).update(prefix).update(chunk).digest());
    }
  }
  const prefix = Buffer.alloc(5);
  prefix[0] = 0x5a;
  prefix.writeUInt32LE(chunkDigests.length, 1);
  const top = createHash(hash).update(prefix);
  for (const digest of chunkDigests) top.update(digest);
  return top.digest();
}

/**
 * The proof-of-rotation of a v3 signer: its certificates oldest first, each level signed by the
 * key of the one before it.
 * @param {Buffer} value
 * @param {string} what
 * @returns {Buffer[]}
 */
export function readLineage(value, what) {
  const fields = new Fields(value, `${what} proof-of-rotation`);
  fields.uint32(); // format version
  // The levels follow one another to the end, each with its length.
  /** @type {Buffer[]} */
  const levels = [];
  while (fields.left > 0) levels.push(fields.prefixed());
  /** @type {Buffer[]} */
  const lineage = [];
  /** @type {X509Certificate | null} */
  let previous = null;
  let previousAlgorithm = 0;
  for (const level of levels) {
    const node = new Fields(level, fields.what);
    const signedData = node.prefixed();
    node.uint32(); // flags: what the older key may still do
    const algorithm = node.uint32();
    const signature = node.prefixed();
    const signed = new Fields(signedData, fields.what);
    const der = signed.prefixed();
    const signedAlgorithm = signed.uint32();
    if (previous !== null) {
      if (signedAlgorithm !== previousAlgorithm || !ALGORITHMS.has(previousAlgorithm)) {
        fail(`${fields.what}: level ${lineage.length + 1} names another signature algorithm`);
      }
      if (!verifies(previousAlgorithm, previous.publicKey, signedData, signature)) {
        fail(`${fields.what}: level ${lineage.length + 1} is not signed by the key before it`);
      }
    }
    previous = certificate(der, fields.what);
    previousAlgorithm = algorithm;
    lineage.push(Buffer.from(previous.raw));
  }
  if (lineage.length === 0) fail(`${fields.what}: no certificate`);
  return lineage;
}

/**
 * Verifies one signer of a v2 / v3 block: its signature over its signed data with its public
 * key (the strongest algorithm it names, as the device picks it), and that its certificate holds
 * that key. Returns its certificates, the digests it signed and, in v3, its lineage.
 * @param {Buffer} bytes
 * @param {string} scheme
 * @param {number} index
 */
function verifySigner(bytes, scheme, index) {
  const what = `APK Signature Scheme ${scheme}, signer ${index + 1}`;
  const fields = new Fields(bytes, what);
  const signedData = fields.prefixed();
  let minSdk;
  let maxSdk;
  if (scheme !== 'v2') {
    minSdk = fields.uint32();
    maxSdk = fields.uint32();
  }
  const signatures = fields.items().map((item) => {
    const signature = new Fields(item, what);
    return { algorithm: signature.uint32(), bytes: signature.prefixed() };
  });
  const key = fields.prefixed();
  const best = signatures
    .filter((signature) => ALGORITHMS.has(signature.algorithm))
    .sort((a, b) => RANK.indexOf(b.algorithm) - RANK.indexOf(a.algorithm))[0];
  if (!best) fail(`${what}: no signature with an algorithm Android verifies`);
  if (!verifies(best.algorithm, publicKey(key, what), signedData, best.bytes)) {
    fail(`${what}: the signature over the signed data does not verify`);
  }

  const signed = new Fields(signedData, what);
  const digests = signed.items().map((item) => {
    const digest = new Fields(item, what);
    return { algorithm: digest.uint32(), bytes: digest.prefixed() };
  });
  const certificates = signed.items().map((der) => Buffer.from(certificate(der, what).raw));
  if (scheme !== 'v2') {
    if (signed.uint32() !== minSdk || signed.uint32() !== maxSdk) {
      fail(`${what}: the SDK range differs inside and outside the signed data`);
    }
  }
  const attributes = new Map(
    signed.items().map((item) => {
      const attribute = new Fields(item, what);
      return [attribute.uint32(), item.subarray(4)];
    }),
  );
  const named = signatures.map((signature) => signature.algorithm).join();
  if (named !== digests.map((digest) => digest.algorithm).join()) {
    fail(`${what}: the signatures and the digests name different algorithms`);
  }
  if (certificates.length === 0) fail(`${what}: no certificate`);
  const own = new X509Certificate(certificates[0]);
  if (!own.publicKey.export({ format: 'der', type: 'spki' }).equals(key)) {
    fail(`${what}: the certificate holds another key than the signature's`);
  }
  /** @type {Buffer[] | null} */
  let lineage = null;
  const rotation = attributes.get(PROOF_OF_ROTATION_ID);
  if (scheme !== 'v2' && rotation !== undefined) {
    lineage = readLineage(rotation, what);
    if (!lineage[lineage.length - 1].equals(certificates[0])) {
      fail(`${what}: the newest certificate of its lineage is not the signer's`);
    }
  }
  // The digests name the signatures' algorithms, checked above: the best one is among them.
  const digest = /** @type {{ bytes: Buffer }} */ (
    digests.find((one) => one.algorithm === best.algorithm)
  );
  const { hash } = /** @type {{ hash: string }} */ (ALGORITHMS.get(best.algorithm));
  return {
    certificate: certificates[0],
    digest: { hash, bytes: digest.bytes },
    lineage,
    strippingProtection: attributes.get(STRIPPING_PROTECTION_ID)?.readUInt32LE(0),
    rotationMinSdk:
      scheme === 'v3' ? attributes.get(ROTATION_MIN_SDK_ID)?.readUInt32LE(0) : undefined,
  };
}

/**
 * Verifies the v2, v3 or v3.1 block `block` of the APK whose signed sections are `sections`.
 * @param {Buffer} block
 * @param {string} scheme
 * @param {Buffer[]} sections
 * @returns {{ certificate: Buffer, lineage: Buffer[] | null, strippingProtection?: number,
 *   rotationMinSdk?: number }[]}
 */
export function verifySchemeBlock(block, scheme, sections) {
  const what = `APK Signature Scheme ${scheme}`;
  const fields = new Fields(block, what);
  const signers = fields.items().map((signer, index) => verifySigner(signer, scheme, index));
  if (fields.left !== 0) fail(`${what}: bytes after the list of signers`);
  if (signers.length === 0) fail(`${what}: no signer`);
  /** @type {Map<string, Buffer>} */
  const computed = new Map();
  for (const signer of signers) {
    const { hash, bytes } = signer.digest;
    const contents = computed.get(hash) ?? contentDigest(hash, sections);
    computed.set(hash, contents);
    if (!contents.equals(bytes)) {
      fail(
        `${what}: the APK's contents do not match the signed digest (the file was changed after signing)`,
      );
    }
  }
  return signers;
}

// ---- v1: JAR signing ----

/** @typedef {{ attributes: Map<string, string>, bytes: Buffer }} ManifestSection */

/**
 * The sections of a manifest or signature file: each its attributes and its raw bytes.
 * @param {Buffer} bytes
 * @param {string} what
 * @returns {ManifestSection[]}
 */
function manifestSections(bytes, what) {
  const text = bytes.toString('utf8');
  /** @type {ManifestSection[]} */
  const sections = [];
  let start = 0;
  /** @type {Map<string, string>} */
  let attributes = new Map();
  /** @type {string | null} */
  let last = null;
  const lines = text.split(/(?<=\n)|(?<=\r)(?!\n)/);
  let offset = 0;
  for (const line of lines) {
    const content = line.replace(/\r?\n$|\r$/, '');
    offset += Buffer.byteLength(line);
    if (content === '') {
      if (attributes.size > 0 || sections.length === 0) {
        sections.push({ attributes, bytes: bytes.subarray(start, offset) });
      }
      attributes = new Map();
      start = offset;
      last = null;
      continue;
    }
    if (content.startsWith(' ')) {
      if (last === null) fail(`${what}: a continuation line with nothing before it`);
      attributes.set(last, attributes.get(last) + content.slice(1));
      continue;
    }
    const colon = content.indexOf(': ');
    if (colon <= 0) fail(`${what}: a line that is not "name: value"`);
    last = content.slice(0, colon).toLowerCase();
    attributes.set(last, content.slice(colon + 2));
  }
  if (attributes.size > 0) sections.push({ attributes, bytes: bytes.subarray(start) });
  return sections;
}

/** @type {Record<string, string>} */
const JAR_DIGESTS = {
  'sha-512': 'sha512',
  'sha-384': 'sha384',
  'sha-256': 'sha256',
  sha1: 'sha1',
  'sha-1': 'sha1',
};

/**
 * Whether a section holds a "<algorithm>-Digest<suffix>" attribute of an algorithm Android knows.
 * @param {Map<string, string>} attributes
 * @param {string} suffix
 */
function hasDigest(attributes, suffix) {
  return Object.keys(JAR_DIGESTS).some((name) => attributes.has(`${name}-digest${suffix}`));
}

/**
 * Whether a section's "<algorithm>-Digest<suffix>" attributes name the digest of `bytes`.
 * @param {Map<string, string>} attributes
 * @param {string} suffix
 * @param {Buffer} bytes
 */
function digestMatches(attributes, suffix, bytes) {
  let any = false;
  for (const [name, hash] of Object.entries(JAR_DIGESTS)) {
    const value = attributes.get(`${name}-digest${suffix}`);
    if (value === undefined) continue;
    any = true;
    if (createHash(hash).update(bytes).digest('base64') !== value.trim()) return false;
  }
  return any;
}

// ---- DER, for the PKCS#7 signature block ----

/** @typedef {{ tag: number, at: number, start: number, end: number, bytes: Buffer }} DerElement */

/**
 * @param {Buffer} bytes
 * @param {number} at
 * @param {string} what
 * @returns {DerElement}
 */
function der(bytes, at, what) {
  if (at + 2 > bytes.length) fail(`${what}: the signature block is cut short`);
  const tag = bytes[at];
  let length = bytes[at + 1];
  let start = at + 2;
  if (length & 0x80) {
    const octets = length & 0x7f;
    if (octets === 0 || octets > 4) fail(`${what}: a damaged signature block`);
    length = 0;
    for (let i = 0; i < octets; i++) length = length * 256 + bytes[start + i];
    start += octets;
  }
  if (start + length > bytes.length) fail(`${what}: the signature block is cut short`);
  return { tag, at, start, end: start + length, bytes: bytes.subarray(at, start + length) };
}

/**
 * @param {Buffer} bytes
 * @param {DerElement} element
 * @param {string} what
 */
function children(bytes, element, what) {
  /** @type {DerElement[]} */
  const found = [];
  for (let at = element.start; at < element.end;) {
    const child = der(bytes, at, what);
    found.push(child);
    at = child.end;
  }
  return found;
}

/**
 * @param {Buffer} bytes
 * @param {DerElement} element
 */
function oid(bytes, element) {
  const body = bytes.subarray(element.start, element.end);
  const parts = [Math.floor(body[0] / 40), body[0] % 40];
  let value = 0;
  for (const byte of body.subarray(1)) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      parts.push(value);
      value = 0;
    }
  }
  return parts.join('.');
}

/** @type {Record<string, string | undefined>} */
const DIGEST_OIDS = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
  '2.16.840.1.101.3.4.2.4': 'sha224',
};
const MESSAGE_DIGEST_OID = '1.2.840.113549.1.9.4';

/**
 * The certificates of a PKCS#7 SignedData and the signer that signed `content` with one.
 * @param {Buffer} bytes
 * @param {Buffer} content
 * @param {string} what
 * @returns {Buffer[]}
 */
function verifyPkcs7(bytes, content, what) {
  const contentInfo = der(bytes, 0, what);
  const [, explicit] = children(bytes, contentInfo, what);
  if (!explicit) fail(`${what}: the signature block holds no signed data`);
  const signedData = der(bytes, explicit.start, what);
  const parts = children(bytes, signedData, what);
  const certificates = parts
    .filter((part) => part.tag === 0xa0)
    .flatMap((part) => children(bytes, part, what).map((one) => Buffer.from(one.bytes)));
  const signerInfos = parts[parts.length - 1];
  if (certificates.length === 0 || signerInfos?.tag !== 0x31) {
    fail(`${what}: the signature block holds no certificate or no signer`);
  }
  const signers = children(bytes, signerInfos, what);
  if (signers.length === 0) fail(`${what}: the signature block holds no signer`);
  return signers.map((signer) => {
    const [, , digestAlgorithm, ...rest] = children(bytes, signer, what);
    const hash = DIGEST_OIDS[oid(bytes, children(bytes, digestAlgorithm, what)[0])];
    if (!hash) fail(`${what}: a digest algorithm Android does not know`);
    let data = content;
    let index = 0;
    if (rest[0]?.tag === 0xa0) {
      // Signed attributes: the signature covers them (as a SET), and they hold the digest.
      const attributes = rest[0];
      const digest = children(bytes, attributes, what)
        .map((attribute) => children(bytes, attribute, what))
        .find(([type]) => oid(bytes, type) === MESSAGE_DIGEST_OID);
      const value = digest && children(bytes, digest[1], what)[0];
      if (
        !value ||
        !bytes.subarray(value.start, value.end).equals(createHash(hash).update(content).digest())
      ) {
        fail(`${what}: the signed digest of the signature file does not match it`);
      }
      data = Buffer.concat([Buffer.from([0x31]), attributes.bytes.subarray(1)]);
      index = 1;
    }
    const signature = rest[index + 1];
    if (!signature || signature.tag !== 0x04) fail(`${what}: a signer without a signature`);
    const value = bytes.subarray(signature.start, signature.end);
    const signerCertificate = certificates.find((one) => {
      try {
        return verify(hash, data, new X509Certificate(one).publicKey, value);
      } catch {
        return false;
      }
    });
    if (!signerCertificate) fail(`${what}: the signature over the signature file does not verify`);
    return signerCertificate;
  });
}

const SIGNATURE_BLOCK = /^META-INF\/([^/]+)\.(RSA|DSA|EC)$/i;

/**
 * Verifies the v1 (JAR) signature: each signature block over its .SF file, the .SF file over
 * MANIFEST.MF, and MANIFEST.MF over every entry. `entry(name)` gives an entry's bytes.
 * @returns {{ certificates: Buffer[], signedWith: number[] }} the signers' certificates and the
 *   newer schemes the .SF files say the APK was also signed with (X-Android-APK-Signed).
 * @param {string[]} names
 * @param {(name: string) => Buffer} entry
 */
export function verifyJarSignature(names, entry) {
  const what = 'v1 (JAR) signature';
  const blocks = names.filter((name) => SIGNATURE_BLOCK.test(name));
  if (blocks.length === 0) fail(`${what}: no signature block in META-INF`);
  if (!names.includes('META-INF/MANIFEST.MF')) fail(`${what}: no META-INF/MANIFEST.MF`);
  const manifest = entry('META-INF/MANIFEST.MF');
  const sections = manifestSections(manifest, 'META-INF/MANIFEST.MF');
  /** @type {Map<string, ManifestSection>} */
  const byName = new Map();
  for (const section of sections.slice(1)) {
    const name = section.attributes.get('name');
    if (name !== undefined) byName.set(name, section);
  }
  /** @type {Buffer[]} */
  const certificates = [];
  /** @type {Set<number>} */
  const signedWith = new Set();
  /** @type {{ name: string, names: Set<string | undefined> }[]} */
  const signatureFiles = [];
  for (const block of blocks) {
    const base = block.replace(SIGNATURE_BLOCK, 'META-INF/$1');
    const sfName = names.find((name) => name.toUpperCase() === `${base.toUpperCase()}.SF`);
    const blockWhat = `${what} ${block}`;
    if (!sfName) fail(`${blockWhat}: no ${base}.SF beside it`);
    const sf = entry(sfName);
    certificates.push(...verifyPkcs7(entry(block), sf, blockWhat));
    const [main, ...sfSections] = manifestSections(sf, sfName);
    signatureFiles.push({
      name: sfName,
      names: new Set(sfSections.map((section) => section.attributes.get('name'))),
    });
    for (const id of (main.attributes.get('x-android-apk-signed') ?? '').split(',')) {
      if (id.trim() !== '') signedWith.add(Number(id.trim()));
    }
    if (!digestMatches(main.attributes, '-manifest', manifest)) {
      // Without a digest of the whole manifest, each of its sections must match.
      for (const section of sfSections) {
        const name = section.attributes.get('name');
        const signed = name === undefined ? undefined : byName.get(name);
        if (!signed || !digestMatches(section.attributes, '', signed.bytes)) {
          fail(`${what}: ${sfName} does not match MANIFEST.MF for ${name}`);
        }
      }
      for (const name of byName.keys()) {
        if (!sfSections.some((section) => section.attributes.get('name') === name)) {
          fail(`${what}: ${name} is not covered by ${sfName}`);
        }
      }
    }
  }
  // Android's verifier skips every entry under META-INF/ (apksigner warns of the unsigned ones);
  // every other entry must be named by each signature file and match its digest in MANIFEST.MF.
  for (const name of names) {
    if (name.endsWith('/') || name.startsWith('META-INF/')) continue;
    const section = byName.get(name);
    if (!section)
      fail(`${what}: the entry ${name} is not signed (MANIFEST.MF has no section for it)`);
    const unnamed = signatureFiles.find(({ names: covered }) => !covered.has(name));
    if (unnamed)
      fail(`${what}: the entry ${name} is not signed (${unnamed.name} does not name it)`);
    if (!hasDigest(section.attributes, '')) {
      fail(`${what}: the entry ${name} is not signed (its section in MANIFEST.MF has no digest)`);
    }
    if (!digestMatches(section.attributes, '', entry(name))) {
      fail(`${what}: the entry ${name} does not match its digest (it was changed after signing)`);
    }
  }
  return { certificates, signedWith: [...signedWith] };
}
