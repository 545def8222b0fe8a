// @ts-check
// Builds the fixtures apksigner cannot make (make.sh calls it): it edits the APK Signing Block of
// an APK that apksigner signed, and nothing before it, so the entries and the signed digests stay
// as apksigner wrote them.
//
//   node signing-block.mjs splice <out> <base.apk> <id>=<donor.apk>:<donor id> …
//     the pair <id> of base's block set to the value of the pair <donor id> of donor's block (both
//     APKs signed from the same unsigned APK, so their signed contents are the same)
//   node signing-block.mjs lineage <out> <base.apk> <key.pem> <lineage.apk>
//     base's v3 signer given the proof-of-rotation of lineage.apk's v3 signer, and its signed
//     data signed again with key.pem (its own key), so that only the lineage is wrong
//   node signing-block.mjs attribute <out> <base.apk> <key.pem> <id>=<uint32>
//     the same with an additional attribute of a 32-bit value
import { createPrivateKey, sign } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

const MAGIC = 'APK Sig Block 42';
const V3 = 0xf05368c0;
const PROOF_OF_ROTATION = 0x3ba06f8c;

/** @param {Buffer} apk */
function layout(apk) {
  const eocd = apk.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const central = apk.readUInt32LE(eocd + 16);
  if (apk.toString('latin1', central - 16, central) !== MAGIC) throw new Error('no signing block');
  const size = Number(apk.readBigUInt64LE(central - 24));
  const start = central - size - 8;
  /** @type {Map<number, Buffer>} */
  const pairs = new Map();
  for (let at = start + 8; at < central - 24;) {
    const length = Number(apk.readBigUInt64LE(at));
    pairs.set(apk.readUInt32LE(at + 8), apk.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return { eocd, central, start, pairs };
}

/**
 * @param {Buffer} apk
 * @param {Map<number, Buffer>} pairs
 */
function withPairs(apk, pairs) {
  const { eocd, central, start } = layout(apk);
  const body = Buffer.concat(
    [...pairs].map(([id, value]) => {
      const head = Buffer.alloc(12);
      head.writeBigUInt64LE(BigInt(value.length + 4));
      head.writeUInt32LE(id, 8);
      return Buffer.concat([head, value]);
    }),
  );
  const size = Buffer.alloc(8);
  size.writeBigUInt64LE(BigInt(body.length + 24));
  const block = Buffer.concat([size, body, size, Buffer.from(MAGIC, 'latin1')]);
  const end = Buffer.from(apk.subarray(eocd));
  end.writeUInt32LE(start + block.length, 16);
  return Buffer.concat([apk.subarray(0, start), block, apk.subarray(central, eocd), end]);
}

/** @param {Buffer[]} parts */
function prefixed(...parts) {
  const body = Buffer.concat(parts);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(body.length);
  return Buffer.concat([length, body]);
}
/** @param {number} value */
const uint32 = (value) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};

/** Length-prefixed items of a length-prefixed sequence, and where the sequence ends. */
function items(/** @type {Buffer} */ bytes, at = 0) {
  const end = at + 4 + bytes.readUInt32LE(at);
  /** @type {Buffer[]} */
  const found = [];
  for (let i = at + 4; i < end; i += 4 + bytes.readUInt32LE(i)) {
    found.push(bytes.subarray(i + 4, i + 4 + bytes.readUInt32LE(i)));
  }
  return { found, end };
}

/** The one signer of a v3 block, in its parts. */
function v3Signer(/** @type {Buffer} */ block) {
  const [signer] = items(block).found;
  const signedData = signer.subarray(4, 4 + signer.readUInt32LE(0));
  let at = 4 + signedData.length;
  const sdk = signer.subarray(at, at + 8);
  at += 8;
  const signatures = items(signer, at);
  const algorithm = signatures.found[0].readUInt32LE(0);
  // Length-prefixed, as it is put back.
  const key = signer.subarray(signatures.end);
  // Signed data: digests, certificates, min and max SDK, additional attributes.
  const digests = items(signedData);
  const certificates = items(signedData, digests.end);
  const attributes = items(signedData, certificates.end + 8);
  return {
    sdk,
    algorithm,
    key,
    digests: signedData.subarray(0, digests.end),
    certificates: signedData.subarray(digests.end, certificates.end),
    attributes: attributes.found,
  };
}

const [command, out, basePath, ...rest] = process.argv.slice(2);
const base = readFileSync(basePath);
const { pairs } = layout(base);
if (command === 'splice') {
  for (const spec of rest) {
    const [, id, donorPath, donorId] = /^(\w+)=(.+):(\w+)$/.exec(spec) ?? [];
    const value = layout(readFileSync(donorPath)).pairs.get(Number(donorId));
    if (!value) throw new Error(`${donorPath} has no pair ${donorId}`);
    pairs.set(Number(id), value);
  }
  writeFileSync(out, withPairs(base, pairs));
} else if (command === 'lineage' || command === 'attribute') {
  const [keyPath, what] = rest;
  const own = v3Signer(/** @type {Buffer} */ (pairs.get(V3)));
  /** @type {Buffer | undefined} */
  let added;
  if (command === 'lineage') {
    const donor = v3Signer(/** @type {Buffer} */ (layout(readFileSync(what)).pairs.get(V3)));
    added = donor.attributes.find((attribute) => attribute.readUInt32LE(0) === PROOF_OF_ROTATION);
    if (!added) throw new Error(`${what} has no lineage`);
  } else {
    const [id, value] = what.split('=').map(Number);
    added = Buffer.concat([uint32(id), uint32(value)]);
  }
  const attributes = [...own.attributes, added];
  const signedData = Buffer.concat([
    own.digests,
    own.certificates,
    own.sdk,
    prefixed(...attributes.map((attribute) => prefixed(attribute))),
  ]);
  // RSA PKCS#1 v1.5 with SHA-256, what apksigner picks for the RSA key of make.sh.
  if (own.algorithm !== 0x0103) throw new Error(`signature algorithm ${own.algorithm}`);
  const signature = sign('sha256', signedData, createPrivateKey(readFileSync(keyPath)));
  const signer = Buffer.concat([
    prefixed(signedData),
    own.sdk,
    prefixed(prefixed(uint32(own.algorithm), prefixed(signature))),
    own.key,
  ]);
  pairs.set(V3, prefixed(prefixed(signer)));
  writeFileSync(out, withPairs(base, pairs));
} else {
  throw new Error(`unknown command ${command}`);
}
