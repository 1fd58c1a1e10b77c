import { generateKeyPairSync, randomInt, sign, type KeyObject } from 'node:crypto'
import jsrsasign from 'jsrsasign'

/** The extensions Apple's library looks for: its intermediate's and its leaf's (receipt signing). */
const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1'
const APPLE_LEAF_OID = '1.2.840.113635.100.6.11.1'

/** A root, an intermediate and a leaf certificate shaped like Apple's, with the leaf's key to sign by. */
export interface TestChain {
  /** DER, leaf first. */
  leaf: Buffer
  intermediate: Buffer
  root: Buffer
  leafKey: KeyObject
}

const pemOf = (key: KeyObject, type: 'spki' | 'pkcs8') => key.export({ type, format: 'pem' }).toString()

function certificate(subject: string, issuer: string, publicKey: KeyObject, issuerKey: KeyObject, ext: object[]): Buffer {
  const cert = new jsrsasign.KJUR.asn1.x509.Certificate({
    version: 3,
    serial: { int: randomInt(1, 2 ** 47) },
    issuer: { str: issuer },
    subject: { str: subject },
    notbefore: '20000101000000Z',
    notafter: '20991231235959Z',
    sbjpubkey: pemOf(publicKey, 'spki'),
    ext,
    sigalg: 'SHA256withECDSA',
    cakey: pemOf(issuerKey, 'pkcs8'),
  } as unknown as jsrsasign.KJUR.asn1.x509.X509CertificateParams)
  return Buffer.from(cert.getEncodedHex(), 'hex')
}

/** A fresh chain (P-256 keys), made on first use by the sandbox store and by tests for a stranger’s signature. */
export function makeTestChain(name = 'Lumaro Sandbox'): TestChain {
  const key = () => generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const root = key()
  const intermediate = key()
  const leaf = key()
  const ca = { extname: 'basicConstraints', critical: true, cA: true }
  return {
    root: certificate(`/CN=${name} Root`, `/CN=${name} Root`, root.publicKey, root.privateKey, [ca]),
    intermediate: certificate(`/CN=${name} Intermediate`, `/CN=${name} Root`, intermediate.publicKey, root.privateKey, [
      ca,
      { extname: APPLE_INTERMEDIATE_OID, extn: '0500' },
    ]),
    leaf: certificate(`/CN=${name} Signing`, `/CN=${name} Intermediate`, leaf.publicKey, intermediate.privateKey, [{ extname: APPLE_LEAF_OID, extn: '0500' }]),
    leafKey: leaf.privateKey,
  }
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url')

/** Signs a transaction as the App Store does: ES256 JWS with the chain in its x5c header. */
export function signTransaction(chain: TestChain, payload: Record<string, unknown>): string {
  const header = { alg: 'ES256', x5c: [chain.leaf, chain.intermediate, chain.root].map((der) => der.toString('base64')) }
  const body = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`
  const signature = sign('sha256', Buffer.from(body), { key: chain.leafKey, dsaEncoding: 'ieee-p1363' })
  return `${body}.${base64url(signature)}`
}
