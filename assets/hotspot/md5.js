/*
 * Tikora portal: MD5 (RFC 1321) for the hotspot's CHAP log-in. The router hands the page a
 * challenge; the page sends MD5(chap-id + password + chap-challenge) instead of the password.
 * hexMD5(text) reads each character as one byte, as the router's CHAP strings are written.
 */
(function (global) {
  'use strict';

  var SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
  var K = [];
  for (var i = 0; i < 64; i++) K.push((Math.abs(Math.sin(i + 1)) * 4294967296) >>> 0);

  function hexMD5(text) {
    var length = text.length;
    var words = [];
    for (var n = 0; n < (((length + 8) >>> 6) + 1) * 16; n++) words.push(0);
    for (n = 0; n < length; n++) words[n >> 2] |= (text.charCodeAt(n) & 0xff) << ((n % 4) * 8);
    words[length >> 2] |= 0x80 << ((length % 4) * 8);
    words[words.length - 2] = (length * 8) >>> 0;
    words[words.length - 1] = Math.floor(length / 0x20000000);

    var h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
    for (var block = 0; block < words.length; block += 16) {
      var a = h[0], b = h[1], c = h[2], d = h[3];
      for (var j = 0; j < 64; j++) {
        var f, g, round = j >> 4;
        if (round === 0) { f = (b & c) | (~b & d); g = j; }
        else if (round === 1) { f = (d & b) | (~d & c); g = (5 * j + 1) % 16; }
        else if (round === 2) { f = b ^ c ^ d; g = (3 * j + 5) % 16; }
        else { f = c ^ (b | ~d); g = (7 * j) % 16; }
        var sum = (a + f + K[j] + words[block + g]) | 0;
        var s = SHIFTS[round * 4 + (j % 4)];
        a = d;
        d = c;
        c = b;
        b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0;
      }
      h[0] = (h[0] + a) | 0;
      h[1] = (h[1] + b) | 0;
      h[2] = (h[2] + c) | 0;
      h[3] = (h[3] + d) | 0;
    }
    var hex = '';
    for (n = 0; n < 16; n++) hex += ('0' + ((h[n >> 2] >>> ((n % 4) * 8)) & 0xff).toString(16)).slice(-2);
    return hex;
  }

  global.hexMD5 = hexMD5;
})(typeof window !== 'undefined' ? window : this);
