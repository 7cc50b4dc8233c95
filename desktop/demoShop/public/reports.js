// Report exports as a point-of-sale page makes them: files built in the page and handed out
// through blob: links, a data: URL opened as a window, and a server download.
(function () {
  // The header is row 0, and the spreadsheet treats the columns from index 2 on as numbers. The
  // CSV, PDF and XLSX builders insert these cells unescaped, so keep semicolons, parentheses and
  // XML markup characters out of them.
  let ROWS = [
    ['Tanggal', 'Produk', 'Qty', 'Total'],
    ['2026-01-05', 'Kopi Susu', '2', '36000'],
    ['2026-01-05', 'Roti Bakar', '1', '22000'],
    ['2026-01-06', 'Teh Tarik', '3', '45000'],
  ];

  // Each row ends in CRLF, the last one too, so the text starts with "Tanggal;Produk;Qty;Total"
  // and closes with a line break.
  function csvText() {
    return (
      ROWS.map(function (row) {
        return row.join(';');
      }).join('\r\n') + '\r\n'
    );
  }

  function utf8(text) {
    return new TextEncoder().encode(text);
  }

  /** A one-page PDF with the table as text. */
  function pdfBytes() {
    // PDF coordinates grow upwards from the bottom of the page, so later rows get a smaller y: row
    // 0 sits at 760 and row 3 at 760 - 54 = 706.
    let lines = ROWS.map(function (row, i) {
      return 'BT /F1 11 Tf 50 ' + (760 - i * 18) + ' Td (' + row.join('    ') + ') Tj ET';
    });
    let stream = 'BT /F1 16 Tf 50 800 Td (Laporan Penjualan) Tj ET\n' + lines.join('\n');
    // An object's number is its index plus one, and references such as "4 0 R" rely on that: 4 is
    // the content stream and 5 the font. Reordering the array means renumbering the references.
    let objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      '<< /Length ' + stream.length + ' >>\nstream\n' + stream + '\nendstream',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    let out = '%PDF-1.4\n';
    let offsets = [];
    // The offset is taken before the object is appended, so it points at the object's "1 0 obj"
    // line. Character counts serve as byte offsets, and stream.length as the stream's byte length,
    // only while the text stays ASCII.
    objects.forEach(function (body, i) {
      offsets.push(out.length);
      out += i + 1 + ' 0 obj\n' + body + '\nendobj\n';
    });
    let xref = out.length;
    // The count is one more than the objects, here 6, because entry 0 is the head of the free
    // list.
    out += 'xref\n0 ' + (objects.length + 1) + '\n0000000000 65535 f \n';
    offsets.forEach(function (o) {
      // A cross-reference entry must be exactly 20 bytes: ten digits of offset plus the ten
      // characters that follow, including the space before the line feed.
      out += String(o).padStart(10, '0') + ' 00000 n \n';
    });
    out +=
      'trailer\n<< /Size ' +
      (objects.length + 1) +
      ' /Root 1 0 R >>\nstartxref\n' +
      xref +
      '\n%%EOF\n';
    return utf8(out);
  }

  // Precomputes the CRC-32 step for each possible byte value, so that crc32() does one lookup per
  // byte instead of eight shifts.
  let CRC_TABLE = (function () {
    let table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
    return table;
  })();

  // ZIP's CRC-32 starts with all bits set and inverts the result at the end. The final shift by
  // zero turns JavaScript's signed result into an unsigned number; empty input gives 0.
  function crc32(bytes) {
    let crc = 0xffffffff;
    for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    return (crc ^ 0xffffffff) >>> 0;
  }

  /** A ZIP archive without compression, as the spreadsheet format allows. */
  function storedZip(files) {
    let parts = [];
    let central = [];
    let offset = 0;
    // Each file's header, name and data go straight into the archive body, while its directory
    // entry is kept aside in `central` to follow after the last file.
    files.forEach(function (file) {
      let name = utf8(file.name);
      let data = utf8(file.text);
      let crc = crc32(data);
      // A local header has 30 fixed bytes, and `true` writes them little-endian as ZIP requires.
      // The method field at byte 8 stays 0, meaning stored, which is why the compressed and
      // uncompressed sizes are both data.length.
      let local = new DataView(new ArrayBuffer(30));
      local.setUint32(0, 0x04034b50, true);
      local.setUint16(4, 20, true);
      local.setUint32(14, crc, true);
      local.setUint32(18, data.length, true);
      local.setUint32(22, data.length, true);
      local.setUint16(26, name.length, true);
      parts.push(new Uint8Array(local.buffer), name, data);
      let entry = new DataView(new ArrayBuffer(46));
      entry.setUint32(0, 0x02014b50, true);
      entry.setUint16(4, 20, true);
      entry.setUint16(6, 20, true);
      entry.setUint32(16, crc, true);
      entry.setUint32(20, data.length, true);
      entry.setUint32(24, data.length, true);
      entry.setUint16(28, name.length, true);
      // This is where the file's local header starts, so it must be written before `offset` moves
      // on to the next file.
      entry.setUint32(42, offset, true);
      central.push(new Uint8Array(entry.buffer), name);
      // The first name, "[Content_Types].xml", is 19 bytes, so the second file's header starts at
      // 49 plus the first file's data length.
      offset += 30 + name.length + data.length;
    });
    let size = central.reduce(function (s, p) {
      return s + p.length;
    }, 0);
    // The end record tells readers where the directory is. After the loop `offset` equals the
    // length of all the file parts, which is exactly where the directory begins.
    let end = new DataView(new ArrayBuffer(22));
    end.setUint32(0, 0x06054b50, true);
    end.setUint16(8, files.length, true);
    end.setUint16(10, files.length, true);
    end.setUint32(12, size, true);
    end.setUint32(16, offset, true);
    return new Blob(parts.concat(central, [new Uint8Array(end.buffer)]));
  }

  function xlsxBlob() {
    let xml = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
    let sheetRows = ROWS.map(function (row, r) {
      return (
        '<row r="' +
        (r + 1) +
        '">' +
        row
          .map(function (cell, c) {
            // Column index 2 in row index 1 becomes "C2". One letter covers at most 26 columns.
            let ref = String.fromCharCode(65 + c) + (r + 1);
            // Only quantity and total below the header become numbers. Other cells, dates
            // included, are inline strings, so the workbook needs no shared-strings part.
            return r > 0 && c >= 2
              ? '<c r="' + ref + '"><v>' + cell + '</v></c>'
              : '<c r="' + ref + '" t="inlineStr"><is><t>' + cell + '</t></is></c>';
          })
          .join('') +
        '</row>'
      );
    }).join('');
    let ns = 'http://schemas.openxmlformats.org';
    // The parts refer to each other by path and id: the root relationships lead to the workbook,
    // and the sheet's rId1 is resolved in workbook.xml.rels. Renaming a part means changing its
    // relationship target and its content-type override too.
    let zip = storedZip([
      {
        name: '[Content_Types].xml',
        text:
          xml +
          '<Types xmlns="' +
          ns +
          '/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
      },
      {
        name: '_rels/.rels',
        text:
          xml +
          '<Relationships xmlns="' +
          ns +
          '/package/2006/relationships"><Relationship Id="rId1" Type="' +
          ns +
          '/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
      },
      {
        name: 'xl/workbook.xml',
        text:
          xml +
          '<workbook xmlns="' +
          ns +
          '/spreadsheetml/2006/main" xmlns:r="' +
          ns +
          '/officeDocument/2006/relationships"><sheets><sheet name="Penjualan" sheetId="1" r:id="rId1"/></sheets></workbook>',
      },
      {
        name: 'xl/_rels/workbook.xml.rels',
        text:
          xml +
          '<Relationships xmlns="' +
          ns +
          '/package/2006/relationships"><Relationship Id="rId1" Type="' +
          ns +
          '/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
      },
      {
        name: 'xl/worksheets/sheet1.xml',
        text:
          xml +
          '<worksheet xmlns="' +
          ns +
          '/spreadsheetml/2006/main"><sheetData>' +
          sheetRows +
          '</sheetData></worksheet>',
      },
    ]);
    return new Blob([zip], {
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
  }

  /** What export libraries do: a hidden link with a download name, clicked from script. */
  function downloadBlob(blob, name) {
    // The link is in the document only for the click. The `download` name makes the browser save
    // the blob under that name instead of navigating to it.
    let a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
  }

  window.reports = {
    csvText: csvText,
    pdfBytes: pdfBytes,
    xlsxBlob: xlsxBlob,
    exportCsv: function () {
      downloadBlob(new Blob([csvText()], { type: 'text/csv' }), 'penjualan.csv');
    },
    exportPdf: function () {
      downloadBlob(new Blob([pdfBytes()], { type: 'application/pdf' }), 'laporan-penjualan.pdf');
    },
    exportXlsx: function () {
      downloadBlob(xlsxBlob(), 'penjualan.xlsx');
    },
    // btoa() throws on characters above code 255, so this relies on the rows staying within that
    // range.
    openDataUrl: function () {
      window.open('data:text/csv;base64,' + btoa(csvText()));
    },
  };
})();
