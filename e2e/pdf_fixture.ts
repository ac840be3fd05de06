/** A small one-page PDF with a line of text, and a title in its document information when given. */
export function makePdf(options: { title?: string; text: string }): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes in it, so each gets a backslash: a(b)
  // becomes a\(b\).
  const pdfText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = `BT /F1 18 Tf 40 760 Td (${pdfText(options.text)}) Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    options.title === undefined ? "<< >>" : `<< /Title (${pdfText(options.title)}) >>`,
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // A string length is a byte offset only while each character is one latin1 byte; other text
    // would break the offsets and /Length.
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // Six objects give "0 7", as entry 0 heads the free list. Each entry must be exactly 20 bytes,
  // its space and newline included.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  // /Info names the last object, so the information dictionary must stay last in the array.
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}
