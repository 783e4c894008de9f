/*
 * Tikora portal: a small QR code encoder (byte mode, error correction level M, versions 1
 * to 10, up to 213 bytes), enough for the device address the seller scans. Written for this
 * portal from the QR code standard (ISO/IEC 18004); no outside code.
 *
 * TikoraQr.encode(text) returns the module matrix: an array of rows of booleans (true = dark).
 * TikoraQr.draw(canvas, text, scale) paints it with a four-module quiet zone.
 */
(function (global) {
  'use strict';

  // Level M: error-correction codewords per block and number of blocks, versions 1 to 10.
  var ECC_PER_BLOCK = [10, 16, 26, 18, 24, 16, 18, 22, 22, 26];
  var BLOCKS = [1, 1, 1, 2, 2, 4, 4, 4, 5, 5];
  var FORMAT_LEVEL_M = 0;

  function utf8Bytes(text) {
    var bytes = [];
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      }
      if (c < 0x80) bytes.push(c);
      else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return bytes;
  }

  function rawDataModules(version) {
    var n = (16 * version + 128) * version + 64;
    if (version >= 2) {
      var align = Math.floor(version / 7) + 2;
      n -= (25 * align - 10) * align - 55;
      if (version >= 7) n -= 36;
    }
    return n;
  }

  function dataCodewords(version) {
    return Math.floor(rawDataModules(version) / 8) - ECC_PER_BLOCK[version - 1] * BLOCKS[version - 1];
  }

  function alignmentPositions(version) {
    if (version === 1) return [];
    var count = Math.floor(version / 7) + 2;
    var size = version * 4 + 17;
    var step = Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
    var positions = [6];
    for (var pos = size - 7, i = count - 1; i >= 1; i--, pos -= step) positions.splice(1, 0, pos);
    return positions;
  }

  // Arithmetic in GF(256) with the polynomial x^8 + x^4 + x^3 + x^2 + 1.
  function gfMultiply(a, b) {
    var r = 0;
    for (var i = 7; i >= 0; i--) {
      r = (r << 1) ^ ((r >>> 7) * 0x11d);
      r ^= ((b >>> i) & 1) * a;
    }
    return r;
  }

  function rsDivisor(degree) {
    var result = [];
    for (var i = 0; i < degree - 1; i++) result.push(0);
    result.push(1);
    var root = 1;
    for (i = 0; i < degree; i++) {
      for (var j = 0; j < result.length; j++) {
        result[j] = gfMultiply(result[j], root);
        if (j + 1 < result.length) result[j] ^= result[j + 1];
      }
      root = gfMultiply(root, 0x02);
    }
    return result;
  }

  function rsRemainder(data, divisor) {
    var result = divisor.map(function () { return 0; });
    data.forEach(function (b) {
      var factor = b ^ result.shift();
      result.push(0);
      divisor.forEach(function (coef, i) { result[i] ^= gfMultiply(coef, factor); });
    });
    return result;
  }

  function encodeData(bytes, version) {
    var bits = [];
    function put(value, length) {
      for (var i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
    }
    put(4, 4); // byte mode
    put(bytes.length, version <= 9 ? 8 : 16);
    bytes.forEach(function (b) { put(b, 8); });
    var capacity = dataCodewords(version) * 8;
    put(0, Math.min(4, capacity - bits.length));
    put(0, (8 - (bits.length % 8)) % 8);
    for (var pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8);
    var codewords = [];
    for (var i = 0; i < bits.length; i += 8) {
      var b = 0;
      for (var j = 0; j < 8; j++) b = (b << 1) | bits[i + j];
      codewords.push(b);
    }
    return codewords;
  }

  function withErrorCorrection(data, version) {
    var blocks = BLOCKS[version - 1];
    var eccLength = ECC_PER_BLOCK[version - 1];
    var raw = Math.floor(rawDataModules(version) / 8);
    var shortBlocks = blocks - (raw % blocks);
    var shortLength = Math.floor(raw / blocks);
    var divisor = rsDivisor(eccLength);
    var parts = [];
    for (var i = 0, at = 0; i < blocks; i++) {
      var length = shortLength - eccLength + (i < shortBlocks ? 0 : 1);
      var block = data.slice(at, at + length);
      at += length;
      var ecc = rsRemainder(block, divisor);
      if (i < shortBlocks) block.push(-1); // keeps the columns aligned; skipped below
      parts.push(block.concat(ecc));
    }
    var result = [];
    for (var col = 0; col < parts[0].length; col++) {
      parts.forEach(function (p) { if (p[col] !== -1) result.push(p[col]); });
    }
    return result;
  }

  function Matrix(version) {
    this.size = version * 4 + 17;
    this.dark = [];
    this.reserved = [];
    for (var y = 0; y < this.size; y++) {
      this.dark.push(new Array(this.size).fill(false));
      this.reserved.push(new Array(this.size).fill(false));
    }
  }
  Matrix.prototype.fix = function (x, y, dark) {
    this.dark[y][x] = dark;
    this.reserved[y][x] = true;
  };

  function drawFunctionPatterns(m, version) {
    var size = m.size;
    for (var i = 0; i < size; i++) {
      m.fix(6, i, i % 2 === 0);
      m.fix(i, 6, i % 2 === 0);
    }
    [[3, 3], [size - 4, 3], [3, size - 4]].forEach(function (c) {
      for (var dy = -4; dy <= 4; dy++) {
        for (var dx = -4; dx <= 4; dx++) {
          var x = c[0] + dx, y = c[1] + dy;
          var dist = Math.max(Math.abs(dx), Math.abs(dy));
          if (x >= 0 && x < size && y >= 0 && y < size) m.fix(x, y, dist !== 2 && dist !== 4);
        }
      }
    });
    var align = alignmentPositions(version);
    align.forEach(function (ax, i) {
      align.forEach(function (ay, j) {
        var last = align.length - 1;
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
        for (var dy = -2; dy <= 2; dy++) {
          for (var dx = -2; dx <= 2; dx++) m.fix(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
        }
      });
    });
    drawFormatBits(m, 0);
    if (version >= 7) {
      var rem = version;
      for (i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
      var bits = (version << 12) | rem;
      for (i = 0; i < 18; i++) {
        var bit = ((bits >>> i) & 1) === 1;
        var a = size - 11 + (i % 3), b = Math.floor(i / 3);
        m.fix(a, b, bit);
        m.fix(b, a, bit);
      }
    }
  }

  function drawFormatBits(m, mask) {
    var data = (FORMAT_LEVEL_M << 3) | mask;
    var rem = data;
    for (var i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    var bits = ((data << 10) | rem) ^ 0x5412;
    var size = m.size;
    function bit(k) { return ((bits >>> k) & 1) === 1; }
    for (i = 0; i <= 5; i++) m.fix(8, i, bit(i));
    m.fix(8, 7, bit(6));
    m.fix(8, 8, bit(7));
    m.fix(7, 8, bit(8));
    for (i = 9; i < 15; i++) m.fix(14 - i, 8, bit(i));
    for (i = 0; i < 8; i++) m.fix(size - 1 - i, 8, bit(i));
    for (i = 8; i < 15; i++) m.fix(8, size - 15 + i, bit(i));
    m.fix(8, size - 8, true);
  }

  function drawCodewords(m, codewords) {
    var size = m.size, i = 0;
    for (var right = size - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      for (var vert = 0; vert < size; vert++) {
        for (var j = 0; j < 2; j++) {
          var x = right - j;
          var upward = ((right + 1) & 2) === 0;
          var y = upward ? size - 1 - vert : vert;
          if (!m.reserved[y][x] && i < codewords.length * 8) {
            m.dark[y][x] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
            i++;
          }
        }
      }
    }
  }

  var MASKS = [
    function (x, y) { return (x + y) % 2 === 0; },
    function (x, y) { return y % 2 === 0; },
    function (x) { return x % 3 === 0; },
    function (x, y) { return (x + y) % 3 === 0; },
    function (x, y) { return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0; },
    function (x, y) { return ((x * y) % 2) + ((x * y) % 3) === 0; },
    function (x, y) { return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0; },
    function (x, y) { return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0; },
  ];

  function applyMask(m, mask) {
    for (var y = 0; y < m.size; y++) {
      for (var x = 0; x < m.size; x++) {
        if (!m.reserved[y][x] && MASKS[mask](x, y)) m.dark[y][x] = !m.dark[y][x];
      }
    }
  }

  // The standard's penalty rules: long runs, 2x2 blocks, finder-like patterns, dark balance.
  function penalty(m) {
    var size = m.size, score = 0, darkCount = 0;
    function lineScore(get) {
      var s = 0, run = 0, last = null, line = '';
      for (var i = 0; i < size; i++) {
        var d = get(i);
        line += d ? '1' : '0';
        if (d === last) run++;
        else {
          if (run >= 5) s += run - 2;
          run = 1;
          last = d;
        }
      }
      if (run >= 5) s += run - 2;
      var padded = '0000' + line + '0000';
      for (var k = 0; k + 11 <= padded.length; k++) {
        var part = padded.substr(k, 11);
        if (part === '10111010000' || part === '00001011101') s += 40;
      }
      return s;
    }
    for (var i = 0; i < size; i++) {
      score += lineScore(function (x) { return m.dark[i][x]; });
      score += lineScore(function (y) { return m.dark[y][i]; });
    }
    for (var y = 0; y < size; y++) {
      for (var x = 0; x < size; x++) {
        if (m.dark[y][x]) darkCount++;
        if (x + 1 < size && y + 1 < size) {
          var c = m.dark[y][x];
          if (c === m.dark[y][x + 1] && c === m.dark[y + 1][x] && c === m.dark[y + 1][x + 1]) score += 3;
        }
      }
    }
    score += Math.floor(Math.abs((darkCount * 100) / (size * size) - 50) / 5) * 10;
    return score;
  }

  function encode(text) {
    var bytes = utf8Bytes(String(text));
    var version = 1;
    while (version <= 10 && 4 + (version <= 9 ? 8 : 16) + bytes.length * 8 > dataCodewords(version) * 8) version++;
    if (version > 10) throw new Error('Texto demasiado largo para el código QR');
    var codewords = withErrorCorrection(encodeData(bytes, version), version);
    var best = null, bestScore = Infinity;
    for (var mask = 0; mask < 8; mask++) {
      var m = new Matrix(version);
      drawFunctionPatterns(m, version);
      drawCodewords(m, codewords);
      applyMask(m, mask);
      drawFormatBits(m, mask);
      var s = penalty(m);
      if (s < bestScore) {
        best = m;
        bestScore = s;
      }
    }
    return best.dark;
  }

  function draw(canvas, text, scale) {
    var modules = encode(text);
    var quiet = 4;
    var cells = modules.length + quiet * 2;
    canvas.width = canvas.height = cells * scale;
    var ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = '#000000';
    modules.forEach(function (row, y) {
      row.forEach(function (dark, x) {
        if (dark) ctx.fillRect((x + quiet) * scale, (y + quiet) * scale, scale, scale);
      });
    });
  }

  global.TikoraQr = { encode: encode, draw: draw };
})(typeof window !== 'undefined' ? window : this);
