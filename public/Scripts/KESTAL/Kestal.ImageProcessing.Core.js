// The toolkit's core image-processing worker: contrast-limited adaptive histogram equalisation
// ("CLAHE") and the dental filters ("Perio", "Dentin", "Endo", and their steps "MultiscaleEnhancement",
// "GammaCorrect", "UnsharpMask"). It speaks the messages of the family: a request {command, imageData
// {width, height, data}, useProgress, ...arguments}, answered with {status: "Progress", percentage} and
// {status: "Completed", imageData}; a failure is raised as the worker's error. Plain arithmetic on typed
// arrays, no DOM: the same file runs in a worker, in a page, or in the server.
//
// Pixels: `imageData.channels` 4 (the default) is RGBA bytes, alpha left alone; 1 is one stored value a
// pixel (any typed array) from 0 to `imageData.maxValue`, written back rounded and kept in that range.
'use strict';

function Kestal_ImageProcessing_Core_fail(text) {
  throw new Error(text);
}

/** Sends a percentage only when it grew; true when the receiver asked to stop. */
function Kestal_ImageProcessing_Core_progress(request, report) {
  var last = 0;
  return function (value) {
    if (!request.useProgress) return false;
    var percentage = Math.floor(value + 0.5);
    if (percentage <= last) return false;
    last = percentage;
    var record = { status: 'Progress', percentage: percentage };
    report(record);
    return record.abort === true;
  };
}

/**
 * An argument text such as "1000,-1,-1,-1,-1,'Gaussian'=" as a list: numbers as numbers, quoted words
 * as words. The trailing "=" the viewer sends is part of the text and means nothing more.
 */
function Kestal_ImageProcessing_Core_parseArguments(text) {
  if (text === undefined || text === null) return [];
  if (typeof text === 'number') return [text];
  var s = String(text).replace(/=+\s*$/, '');
  if (!s.trim()) return [];
  return s.split(',').map(function (part) {
    var t = part.trim();
    var quoted = /^'(.*)'$|^"(.*)"$/.exec(t);
    if (quoted) return quoted[1] !== undefined ? quoted[1] : quoted[2];
    var n = Number(t);
    return Number.isFinite(n) ? n : t;
  });
}

function Kestal_ImageProcessing_Core_number(list, i, fallback) {
  var v = list[i];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

// Planes ---------------------------------------------------------------------------------------

/** The values to work on as floats: stored values as they are, RGBA as its luminance. */
function Kestal_ImageProcessing_Core_toPlane(image) {
  var n = image.width * image.height;
  var plane = new Float32Array(n);
  var data = image.data;
  if (image.channels === 1) {
    for (var i = 0; i < n; i++) plane[i] = data[i];
    return { plane: plane, max: image.maxValue > 0 ? image.maxValue : 65535 };
  }
  for (var j = 0, b = 0; j < n; j++, b += 4) plane[j] = (data[b] * 77 + data[b + 1] * 150 + data[b + 2] * 29) / 256;
  return { plane: plane, max: 255 };
}

/** Writes a processed plane back: stored values rounded into range, RGBA shifted by the luminance change. */
function Kestal_ImageProcessing_Core_fromPlane(image, plane, max) {
  var n = image.width * image.height;
  var data = image.data;
  var v;
  if (image.channels === 1) {
    for (var i = 0; i < n; i++) {
      v = Math.round(plane[i]);
      data[i] = v < 0 ? 0 : v > max ? max : v;
    }
    return;
  }
  for (var j = 0, b = 0; j < n; j++, b += 4) {
    var lum = (data[b] * 77 + data[b + 1] * 150 + data[b + 2] * 29) / 256;
    var d = plane[j] - lum;
    for (var k = 0; k < 3; k++) {
      v = Math.round(data[b + k] + d);
      data[b + k] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

// Pyramid --------------------------------------------------------------------------------------

var Kestal_ImageProcessing_Core_binomial = [1 / 16, 4 / 16, 6 / 16, 4 / 16, 1 / 16];

/** Half size: the 5-tap binomial blur taken at every second pixel, edges clamped. */
function Kestal_ImageProcessing_Core_reduce(src, w, h) {
  var cw = (w + 1) >> 1;
  var ch = (h + 1) >> 1;
  var tmp = new Float32Array(cw * h);
  var x, y, i, s, xi, yi, j;
  var k = Kestal_ImageProcessing_Core_binomial;
  for (y = 0; y < h; y++) {
    var row = y * w;
    var o = y * cw;
    for (x = 0; x < cw; x++) {
      i = 2 * x;
      if (i >= 2 && i + 2 < w) {
        s = (src[row + i - 2] + src[row + i + 2]) * 0.0625 + (src[row + i - 1] + src[row + i + 1]) * 0.25 + src[row + i] * 0.375;
      } else {
        s = 0;
        for (j = -2; j <= 2; j++) {
          xi = i + j;
          xi = xi < 0 ? 0 : xi >= w ? w - 1 : xi;
          s += k[j + 2] * src[row + xi];
        }
      }
      tmp[o + x] = s;
    }
  }
  var out = new Float32Array(cw * ch);
  for (y = 0; y < ch; y++) {
    i = 2 * y;
    var o2 = y * cw;
    if (i >= 2 && i + 2 < h) {
      var r0 = (i - 2) * cw;
      var r1 = (i - 1) * cw;
      var r2 = i * cw;
      var r3 = (i + 1) * cw;
      var r4 = (i + 2) * cw;
      for (x = 0; x < cw; x++) out[o2 + x] = (tmp[r0 + x] + tmp[r4 + x]) * 0.0625 + (tmp[r1 + x] + tmp[r3 + x]) * 0.25 + tmp[r2 + x] * 0.375;
    } else {
      for (x = 0; x < cw; x++) {
        s = 0;
        for (j = -2; j <= 2; j++) {
          yi = i + j;
          yi = yi < 0 ? 0 : yi >= h ? h - 1 : yi;
          s += k[j + 2] * tmp[yi * cw + x];
        }
        out[o2 + x] = s;
      }
    }
  }
  return { data: out, width: cw, height: ch };
}

/** Back to w × h by bilinear interpolation; coarse pixel i sits on fine pixel 2i, as `reduce` took it. */
function Kestal_ImageProcessing_Core_expand(src, cw, ch, w, h) {
  var out = new Float32Array(w * h);
  var x0 = new Int32Array(w);
  var x1 = new Int32Array(w);
  var tx = new Float32Array(w);
  for (var x = 0; x < w; x++) {
    var fx = x / 2;
    var i = Math.floor(fx);
    x0[x] = Math.min(i, cw - 1);
    x1[x] = Math.min(i + 1, cw - 1);
    tx[x] = fx - i;
  }
  for (var y = 0; y < h; y++) {
    var fy = y / 2;
    var j = Math.floor(fy);
    var r0 = Math.min(j, ch - 1) * cw;
    var r1 = Math.min(j + 1, ch - 1) * cw;
    var ty = fy - j;
    var o = y * w;
    for (var xx = 0; xx < w; xx++) {
      var a = src[r0 + x0[xx]] + (src[r0 + x1[xx]] - src[r0 + x0[xx]]) * tx[xx];
      var b = src[r1 + x0[xx]] + (src[r1 + x1[xx]] - src[r1 + x0[xx]]) * tx[xx];
      out[o + xx] = a + (b - a) * ty;
    }
  }
  return out;
}

/**
 * Multiscale detail enhancement on a Laplacian pyramid. Arguments "strength,g1,g2,g3,g4,'kernel'":
 * strength in thousandths (1000 doubles the finest detail); g1 to g4 the share of the strength each
 * level gets, finest first, in thousandths, -1 meaning the default 1000, 600, 300, 100; the kernel is
 * the pyramid's (a 5-tap binomial, the usual Gaussian stand-in, whatever the name). Gains of 1 give
 * back the input exactly.
 */
function Kestal_ImageProcessing_Core_multiscale(plane, w, h, args) {
  var strength = Kestal_ImageProcessing_Core_number(args, 0, 1000) / 1000;
  var defaults = [1000, 600, 300, 100];
  var gains = [];
  for (var l = 0; l < 4; l++) {
    var share = Kestal_ImageProcessing_Core_number(args, l + 1, -1);
    gains.push(1 + (strength * (share < 0 ? defaults[l] : share)) / 1000);
  }
  var levels = [{ data: plane, width: w, height: h }];
  while (levels.length <= gains.length) {
    var top = levels[levels.length - 1];
    if (top.width < 2 || top.height < 2) break;
    levels.push(Kestal_ImageProcessing_Core_reduce(top.data, top.width, top.height));
  }
  // Rebuild from the coarsest level, carrying only the change made so far (the pyramid is linear).
  var change = null;
  for (var i = levels.length - 2; i >= 0; i--) {
    var fine = levels[i];
    var coarse = levels[i + 1];
    var up = Kestal_ImageProcessing_Core_expand(coarse.data, coarse.width, coarse.height, fine.width, fine.height);
    var upChange = change ? Kestal_ImageProcessing_Core_expand(change, coarse.width, coarse.height, fine.width, fine.height) : null;
    var g = gains[i] - 1;
    var next = new Float32Array(fine.width * fine.height);
    var src = fine.data;
    for (var p = 0; p < next.length; p++) next[p] = g * (src[p] - up[p]) + (upChange ? upChange[p] : 0);
    change = next;
  }
  if (change) for (var q = 0; q < plane.length; q++) plane[q] += change[q];
}

/** Gamma correction: "65" is a gamma of 0.65 over the value range (below 1 lifts the darker values). */
function Kestal_ImageProcessing_Core_gamma(plane, max, args) {
  var gamma = Kestal_ImageProcessing_Core_number(args, 0, 100) / 100;
  if (!(gamma > 0) || gamma === 1) return;
  var size = Math.min(65536, Math.max(256, Math.ceil(max) + 1));
  var lut = new Float32Array(size);
  var step = max / (size - 1);
  for (var i = 0; i < size; i++) lut[i] = max * Math.pow((i * step) / max, gamma);
  var scale = (size - 1) / max;
  for (var p = 0; p < plane.length; p++) {
    var v = plane[p] * scale;
    var k = v <= 0 ? 0 : v >= size - 1 ? size - 1 : Math.round(v);
    plane[p] = lut[k];
  }
}

/** Box widths whose three passes come closest to a Gaussian of sigma `sigma`. */
function Kestal_ImageProcessing_Core_boxesFor(sigma) {
  var ideal = Math.sqrt((12 * sigma * sigma) / 3 + 1);
  var wl = Math.floor(ideal);
  if (wl % 2 === 0) wl--;
  var wu = wl + 2;
  var m = Math.round((12 * sigma * sigma - 3 * wl * wl - 12 * wl - 9) / (-4 * wl - 4));
  return [0, 1, 2].map(function (i) {
    return i < m ? wl : wu;
  });
}

/** One box pass of radius r along rows (from src into out), edges clamped; a running sum, so its cost does not grow with r. */
function Kestal_ImageProcessing_Core_boxRows(src, out, w, h, r) {
  var scale = 1 / (2 * r + 1);
  for (var y = 0; y < h; y++) {
    var row = y * w;
    var first = src[row];
    var last = src[row + w - 1];
    var sum = (r + 1) * first;
    for (var j = 0; j < r; j++) sum += src[row + Math.min(j, w - 1)];
    for (var x = 0; x < w; x++) {
      var add = x + r;
      var sub = x - r - 1;
      sum += (add < w ? src[row + add] : last) - (sub >= 0 ? src[row + sub] : first);
      out[row + x] = sum * scale;
    }
  }
}

/** The same along columns, a whole row at a time (one running sum per column keeps the reads in order). */
function Kestal_ImageProcessing_Core_boxColumns(src, out, w, h, r) {
  var scale = 1 / (2 * r + 1);
  var sums = new Float32Array(w);
  var x, j;
  var lastRow = (h - 1) * w;
  for (x = 0; x < w; x++) sums[x] = (r + 1) * src[x];
  for (j = 0; j < r; j++) {
    var rowJ = Math.min(j, h - 1) * w;
    for (x = 0; x < w; x++) sums[x] += src[rowJ + x];
  }
  for (var y = 0; y < h; y++) {
    var add = y + r;
    var sub = y - r - 1;
    var addRow = add < h ? add * w : lastRow;
    var subRow = sub >= 0 ? sub * w : 0;
    var o = y * w;
    for (x = 0; x < w; x++) {
      sums[x] += src[addRow + x] - src[subRow + x];
      out[o + x] = sums[x] * scale;
    }
  }
}

/** A Gaussian blur of sigma `sigma` as three box passes each way, edges clamped. */
function Kestal_ImageProcessing_Core_blur(src, w, h, sigma) {
  var boxes = Kestal_ImageProcessing_Core_boxesFor(sigma);
  var a = Float32Array.from(src);
  var b = new Float32Array(w * h);
  for (var i = 0; i < boxes.length; i++) {
    var r = (boxes[i] - 1) / 2;
    Kestal_ImageProcessing_Core_boxRows(a, b, w, h, r);
    Kestal_ImageProcessing_Core_boxColumns(b, a, w, h, r);
  }
  return a;
}

/**
 * Unsharp mask "amount,radius,threshold": amount in percent (150 adds one and a half times the detail),
 * radius as the blur's sigma in hundredths of a pixel, threshold in thousandths of the value range
 * (smaller differences are left alone).
 */
function Kestal_ImageProcessing_Core_unsharp(plane, w, h, max, args) {
  var amount = Kestal_ImageProcessing_Core_number(args, 0, 100) / 100;
  var sigma = Kestal_ImageProcessing_Core_number(args, 1, 100) / 100;
  var threshold = (Kestal_ImageProcessing_Core_number(args, 2, 0) / 1000) * max;
  if (!(amount > 0) || !(sigma > 0)) return;
  var blurred = Kestal_ImageProcessing_Core_blur(plane, w, h, sigma);
  for (var p = 0; p < plane.length; p++) {
    var d = plane[p] - blurred[p];
    if (d > threshold || -d > threshold) plane[p] += amount * d;
  }
}

/** The dental steps in their order; only those named in the request run. */
function Kestal_ImageProcessing_Core_dental(request, report, steps) {
  var image = request.imageData;
  var w = image.width;
  var h = image.height;
  var progress = Kestal_ImageProcessing_Core_progress(request, report);
  var prepared = Kestal_ImageProcessing_Core_toPlane(image);
  var plane = prepared.plane;
  var max = prepared.max;
  var done = 0;
  for (var i = 0; i < steps.length; i++) {
    var name = steps[i];
    if (request[name] === undefined || request[name] === null) continue;
    var args = Kestal_ImageProcessing_Core_parseArguments(request[name]);
    if (name === 'MultiscaleEnhancement') Kestal_ImageProcessing_Core_multiscale(plane, w, h, args);
    else if (name === 'GammaCorrect') Kestal_ImageProcessing_Core_gamma(plane, max, args);
    else Kestal_ImageProcessing_Core_unsharp(plane, w, h, max, args);
    done++;
    if (i < steps.length - 1 && progress((100 * done) / steps.length)) return;
  }
  Kestal_ImageProcessing_Core_fromPlane(image, plane, max);
  report({ status: 'Completed', imageData: image });
}

var Kestal_ImageProcessing_Core_dentalSteps = ['MultiscaleEnhancement', 'GammaCorrect', 'UnsharpMask'];

/**
 * CLAHE on the luminance of RGBA pixels. `tilesize`: tiles along each side; `binsnumber`: histogram
 * bins; `tilehistcliplimit`: the most a bin may hold, as a share of the tile's pixels (the excess is
 * spread over all bins); `alpha`: how much of the equalised luminance replaces the original; `flags`
 * bit 0: keep the colours (each channel moves with the luminance), otherwise write grey.
 */
function Kestal_ImageProcessing_Core_CLAHE(request, report) {
  var image = request.imageData;
  var w = image.width;
  var h = image.height;
  var data = image.data;
  if (w === 0 || h === 0) {
    report({ status: 'Completed', imageData: image });
    return;
  }
  var tiles = Math.max(1, Math.min(64, Math.round(Number(request.tilesize) || 8)));
  var bins = Math.max(2, Math.min(256, Math.round(Number(request.binsnumber) || 256)));
  var clip = Number(request.tilehistcliplimit);
  var alpha = request.alpha === undefined ? 1 : Math.max(0, Math.min(1, Number(request.alpha) || 0));
  var keepColour = (Number(request.flags) & 1) === 1;
  var tx = Math.min(tiles, w);
  var ty = Math.min(tiles, h);
  var n = w * h;
  var lum = new Uint8Array(n);
  for (var p = 0, b = 0; p < n; p++, b += 4) lum[p] = (data[b] * 77 + data[b + 1] * 150 + data[b + 2] * 29) >> 8;
  // Tile of each column and row.
  var colTile = new Int32Array(w);
  for (var x = 0; x < w; x++) colTile[x] = Math.min(tx - 1, Math.floor((x * tx) / w));
  var rowTile = new Int32Array(h);
  for (var y = 0; y < h; y++) rowTile[y] = Math.min(ty - 1, Math.floor((y * ty) / h));
  var hist = new Uint32Array(tx * ty * bins);
  var binOf = new Uint8Array(256);
  for (var v = 0; v < 256; v++) binOf[v] = Math.min(bins - 1, Math.floor((v * bins) / 256));
  for (y = 0; y < h; y++) {
    var base = rowTile[y] * tx;
    var row = y * w;
    for (x = 0; x < w; x++) hist[(base + colTile[x]) * bins + binOf[lum[row + x]]]++;
  }
  // Each tile's mapping of a bin to a luminance, from its clipped histogram.
  var maps = new Float32Array(tx * ty * bins);
  for (var t = 0; t < tx * ty; t++) {
    var tileW = Math.floor((((t % tx) + 1) * w) / tx) - Math.floor(((t % tx) * w) / tx);
    var tileH = Math.floor(((Math.floor(t / tx) + 1) * h) / ty) - Math.floor((Math.floor(t / tx) * h) / ty);
    var count = tileW * tileH;
    var limit = clip > 0 ? Math.max(1, clip * count) : count;
    var off = t * bins;
    var excess = 0;
    var i;
    for (i = 0; i < bins; i++) {
      if (hist[off + i] > limit) {
        excess += hist[off + i] - limit;
        hist[off + i] = limit;
      }
    }
    var share = excess / bins;
    var cum = 0;
    for (i = 0; i < bins; i++) {
      cum += hist[off + i] + share;
      maps[off + i] = count > 0 ? (255 * cum) / count : 0;
    }
  }
  // Each pixel between the four nearest tile centres.
  var cx0 = new Int32Array(w);
  var cx1 = new Int32Array(w);
  var wx = new Float32Array(w);
  for (x = 0; x < w; x++) {
    var fx = ((x + 0.5) * tx) / w - 0.5;
    var ix = Math.floor(fx);
    wx[x] = fx - ix;
    cx0[x] = Math.max(0, Math.min(tx - 1, ix));
    cx1[x] = Math.max(0, Math.min(tx - 1, ix + 1));
  }
  for (y = 0; y < h; y++) {
    var fy = ((y + 0.5) * ty) / h - 0.5;
    var iy = Math.floor(fy);
    var wy = fy - iy;
    var r0 = Math.max(0, Math.min(ty - 1, iy)) * tx;
    var r1 = Math.max(0, Math.min(ty - 1, iy + 1)) * tx;
    var rowStart = y * w;
    for (x = 0; x < w; x++) {
      var q = rowStart + x;
      var l = lum[q];
      var bin = binOf[l];
      var a0 = maps[(r0 + cx0[x]) * bins + bin];
      var a1 = maps[(r0 + cx1[x]) * bins + bin];
      var b0 = maps[(r1 + cx0[x]) * bins + bin];
      var b1 = maps[(r1 + cx1[x]) * bins + bin];
      var top = a0 + (a1 - a0) * wx[x];
      var bottom = b0 + (b1 - b0) * wx[x];
      var eq = top + (bottom - top) * wy;
      var out = l + alpha * (eq - l);
      var o = q * 4;
      if (keepColour) {
        var d = out - l;
        data[o] = Math.max(0, Math.min(255, data[o] + d));
        data[o + 1] = Math.max(0, Math.min(255, data[o + 1] + d));
        data[o + 2] = Math.max(0, Math.min(255, data[o + 2] + d));
      } else {
        data[o] = data[o + 1] = data[o + 2] = Math.max(0, Math.min(255, out));
      }
    }
  }
  report({ status: 'Completed', imageData: image });
}

function Kestal_ImageProcessing_Core_post(record) {
  var data = record.imageData && record.imageData.data;
  var buffer = data && data.buffer;
  if (buffer && Object.prototype.toString.call(buffer) === '[object ArrayBuffer]' && buffer.byteLength > 0) self.postMessage(record, [buffer]);
  else self.postMessage(record);
}

function Kestal_ImageProcessing_Core_Main(eventIn) {
  if (eventIn === undefined || eventIn === null) Kestal_ImageProcessing_Core_fail("'eventIn' must not be null");
  var inWorker = typeof eventIn === 'object' && 'data' in eventIn;
  var request = inWorker ? eventIn.data : eventIn;
  var report = inWorker ? Kestal_ImageProcessing_Core_post : request && request.callback;
  if (!request || !request.imageData) Kestal_ImageProcessing_Core_fail("'imageData' must not be null");
  if (typeof report !== 'function') Kestal_ImageProcessing_Core_fail("'callback' must not be null");
  var image = request.imageData;
  if (image.width === undefined || image.width === null || image.height === undefined || image.height === null) {
    image.width = request.width;
    image.height = request.height;
  }
  var w = Number(image.width);
  var h = Number(image.height);
  var perPixel = image.channels === 1 ? 1 : 4;
  if (!(w >= 0 && h >= 0 && Math.floor(w) === w && Math.floor(h) === h) || !image.data || perPixel * w * h > image.data.length) {
    Kestal_ImageProcessing_Core_fail("'imageData' does not hold width × height pixels");
  }
  var command = request.command;
  if (command === 'CLAHE') {
    if (perPixel !== 4) Kestal_ImageProcessing_Core_fail('CLAHE works on RGBA pixels');
    return Kestal_ImageProcessing_Core_CLAHE(request, report);
  }
  if (command === 'Perio' || command === 'Dentin' || command === 'Endo') return Kestal_ImageProcessing_Core_dental(request, report, Kestal_ImageProcessing_Core_dentalSteps);
  if (Kestal_ImageProcessing_Core_dentalSteps.indexOf(command) >= 0) {
    // One step alone, its text in `arguments` or under its own name.
    var single = {};
    for (var key in request) single[key] = request[key];
    if (single[command] === undefined) single[command] = request.arguments;
    return Kestal_ImageProcessing_Core_dental(single, report, [command]);
  }
  Kestal_ImageProcessing_Core_fail('Unrecognized image processing command: ' + command);
}

if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof WorkerGlobalScope) {
  self.onmessage = Kestal_ImageProcessing_Core_Main;
}
