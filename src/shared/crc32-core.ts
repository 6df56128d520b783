/**
 * CRC-32 as ZIP and gzip use it (reflected polynomial 0xedb88320, all ones in, complement out).
 * The running value is kept in register form (`CRC32_START`, then `crc32Final`), so a writer can
 * feed bytes as it writes them and step over fixed runs of bytes it knows in advance.
 */

export const CRC32_START = -1;

let tables: Int32Array | null = null;

/** Eight tables of 256: the first is the byte table, table k steps a byte k more zero bytes on. */
export function crc32Tables(): Int32Array {
  if (tables) return tables;
  const built = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    built[n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    let c = built[n];
    for (let k = 1; k < 8; k += 1) {
      c = built[c & 255] ^ (c >>> 8);
      built[k * 256 + n] = c;
    }
  }
  tables = built;
  return built;
}

/** The register after `bytes[start..end)`, eight bytes a step. */
export function crc32Update(crc: number, bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = crc32Tables();
  let c = crc;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    const low = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ c;
    c =
      t[1792 + (low & 255)] ^
      t[1536 + ((low >>> 8) & 255)] ^
      t[1280 + ((low >>> 16) & 255)] ^
      t[1024 + (low >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i += 1) c = t[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return c;
}

/** The finished CRC of a register, as an unsigned 32-bit number. */
export function crc32Final(crc: number): number {
  return ~crc >>> 0;
}

/** The CRC-32 of the bytes (0 for none). */
export function crc32(bytes: Uint8Array): number {
  return crc32Final(crc32Update(CRC32_START, bytes));
}

/**
 * Stepping the register over one fixed run of bytes in four lookups instead of one per byte. The
 * step is linear, so the register after the run is the register run over as many zero bytes
 * (`zeros`, one table per register byte) xor the run's own effect from a zero register.
 */
export interface Crc32Run {
  readonly bytes: Uint8Array;
  readonly zeros: Int32Array;
  readonly effect: number;
}

export function crc32Run(bytes: Uint8Array): Crc32Run {
  const t = crc32Tables();
  const overZeros = (start: number): number => {
    let c = start;
    for (let i = 0; i < bytes.length; i += 1) c = t[c & 255] ^ (c >>> 8);
    return c;
  };
  const zeros = new Int32Array(1024);
  for (let k = 0; k < 4; k += 1) {
    for (let x = 0; x < 256; x += 1) zeros[k * 256 + x] = overZeros(x << (8 * k));
  }
  return { bytes, zeros, effect: crc32Update(0, bytes) };
}

/** The register after the run's bytes. */
export function crc32Over(crc: number, run: Crc32Run): number {
  const z = run.zeros;
  return (
    z[crc & 255] ^
    z[256 + ((crc >>> 8) & 255)] ^
    z[512 + ((crc >>> 16) & 255)] ^
    z[768 + (crc >>> 24)] ^
    run.effect
  );
}
