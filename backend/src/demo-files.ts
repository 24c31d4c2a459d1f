import zlib from 'node:zlib';

/** Small, real PNG and PDF files for the demo data, drawn without any image library. */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];
type Painter = (x: number, y: number) => Rgb;

export function makePng(width: number, height: number, paint: Painter): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A paper-coloured page with ruled "handwriting" lines, tinted per document. */
export function prescriptionPng(seed: number): Buffer {
  const ink: Rgb = [40 + ((seed * 37) % 80), 50 + ((seed * 53) % 60), 120 + ((seed * 29) % 100)];
  return makePng(240, 320, (x, y) => {
    if (y < 36) return [204, 52, 141];
    const line = (y - 56) % 22;
    const lineIndex = Math.floor((y - 56) / 22);
    const lineLength = 60 + (((seed + lineIndex * 7) * 31) % 150);
    if (y > 56 && line < 3 && x > 20 && x < 20 + lineLength) return ink;
    return [250, 247, 240];
  });
}

/** A round coloured badge for a profile photo. */
export function avatarPng(seed: number): Buffer {
  const base: Rgb = [80 + ((seed * 47) % 150), 60 + ((seed * 71) % 150), 90 + ((seed * 23) % 150)];
  return makePng(128, 128, (x, y) => {
    const dx = x - 64;
    const head = dx * dx + (y - 48) * (y - 48) < 22 * 22;
    const body = dx * dx + (y - 128) * (y - 128) < 50 * 50;
    return head || body ? [245, 245, 245] : base;
  });
}

function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
}

export function makePdf(lines: string[]): Buffer {
  const content = ['BT /F1 20 Tf 72 770 Td', ...lines.map((line, i) => `${i === 0 ? '' : '0 -30 Td '}(${pdfText(line)}) Tj`), 'ET'].join(
    '\n',
  );
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
