// The toolkit's colour image-processing worker: "ContrastBrightnessIntensity",
// "ChangeHueSaturationIntensity" and "StretchHistogram" on RGBA pixels, alpha left alone. It speaks the
// messages of the family: a request {command, imageData {width, height, data}, useProgress,
// ...arguments}, answered with {status: "Progress", percentage} and {status: "Completed", imageData}; a
// failure is raised as the worker's error. Plain arithmetic, no DOM.
'use strict';

function Kestal_ImageProcessing_Color_fail(text) {
  throw new Error(text);
}

function Kestal_ImageProcessing_Color_value(request, name) {
  var v = Number(request[name]);
  return Number.isFinite(v) ? v : 0;
}

/** Runs a 256-entry table over red, green and blue. */
function Kestal_ImageProcessing_Color_applyTable(data, n, table) {
  for (var b = 0; b < 4 * n; b += 4) {
    data[b] = table[data[b]];
    data[b + 1] = table[data[b + 1]];
    data[b + 2] = table[data[b + 2]];
  }
}

function Kestal_ImageProcessing_Color_table(fn) {
  var table = new Uint8Array(256);
  for (var v = 0; v < 256; v++) {
    var out = Math.round(fn(v));
    table[v] = out < 0 ? 0 : out > 255 ? 255 : out;
  }
  return table;
}

/**
 * Arguments in thousandths, as the viewer scales its dialog values: `brightness` 1000 adds the whole
 * range (255); `contrast` 1000 doubles the distance from mid-grey, -1000 flattens to mid-grey;
 * `intensity` 1000 doubles every value, -1000 makes black.
 */
function Kestal_ImageProcessing_Color_ContrastBrightnessIntensity(request, report) {
  var image = request.imageData;
  var brightness = (Kestal_ImageProcessing_Color_value(request, 'brightness') / 1000) * 255;
  var contrast = 1 + Kestal_ImageProcessing_Color_value(request, 'contrast') / 1000;
  var intensity = 1 + Kestal_ImageProcessing_Color_value(request, 'intensity') / 1000;
  var table = Kestal_ImageProcessing_Color_table(function (v) {
    return ((v - 128) * Math.max(0, contrast) + 128 + brightness) * Math.max(0, intensity);
  });
  Kestal_ImageProcessing_Color_applyTable(image.data, image.width * image.height, table);
  report({ status: 'Completed', imageData: image });
}

/** One channel of an HSL colour: t is the hue turned by a third for red, none for green, back a third for blue. */
function Kestal_ImageProcessing_Color_hueToRgb(p, q, t) {
  if (t < 0) t += 1;
  else if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}

/**
 * `hue` in hundredths of a degree (turned around the colour wheel); `saturation` in thousandths
 * (1000 doubles it, -1000 makes grey); `intensity` in thousandths of the way to white (above 0) or to
 * black (below 0).
 */
function Kestal_ImageProcessing_Color_ChangeHueSaturationIntensity(request, report) {
  var image = request.imageData;
  var data = image.data;
  var n = image.width * image.height;
  var turn = Kestal_ImageProcessing_Color_value(request, 'hue') / 100 / 360;
  turn -= Math.floor(turn);
  var saturation = 1 + Kestal_ImageProcessing_Color_value(request, 'saturation') / 1000;
  var intensity = Math.max(-1, Math.min(1, Kestal_ImageProcessing_Color_value(request, 'intensity') / 1000));
  var hueToRgb = Kestal_ImageProcessing_Color_hueToRgb;
  for (var b = 0, end = 4 * n; b < end; b += 4) {
    var r = data[b] / 255;
    var g = data[b + 1] / 255;
    var bl = data[b + 2] / 255;
    var max = r > g ? (r > bl ? r : bl) : g > bl ? g : bl;
    var min = r < g ? (r < bl ? r : bl) : g < bl ? g : bl;
    var l = (max + min) / 2;
    var h = 0;
    var s = 0;
    var d = max - min;
    if (d > 0) {
      s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
      if (max === r) h = (g - bl) / d + (g < bl ? 6 : 0);
      else if (max === g) h = (bl - r) / d + 2;
      else h = (r - g) / d + 4;
      h = h / 6 + turn;
      if (h >= 1) h -= 1;
      s *= saturation;
      s = s < 0 ? 0 : s > 1 ? 1 : s;
    }
    l = intensity >= 0 ? l + (1 - l) * intensity : l * (1 + intensity);
    if (s === 0) {
      data[b] = data[b + 1] = data[b + 2] = Math.round(l * 255);
    } else {
      var q = l < 0.5 ? l * (1 + s) : l + s - l * s;
      var p = 2 * l - q;
      data[b] = Math.round(hueToRgb(p, q, h + 1 / 3) * 255);
      data[b + 1] = Math.round(hueToRgb(p, q, h) * 255);
      data[b + 2] = Math.round(hueToRgb(p, q, h - 1 / 3) * 255);
    }
  }
  report({ status: 'Completed', imageData: image });
}

/** Stretches `low`..`high` over the whole range; without a window (high not above low) nothing changes. */
function Kestal_ImageProcessing_Color_StretchHistogram(request, report) {
  var image = request.imageData;
  var low = Kestal_ImageProcessing_Color_value(request, 'low');
  var high = Kestal_ImageProcessing_Color_value(request, 'high');
  if (high > low) {
    var table = Kestal_ImageProcessing_Color_table(function (v) {
      return ((v - low) * 255) / (high - low);
    });
    Kestal_ImageProcessing_Color_applyTable(image.data, image.width * image.height, table);
  }
  report({ status: 'Completed', imageData: image });
}

function Kestal_ImageProcessing_Color_post(record) {
  var data = record.imageData && record.imageData.data;
  var buffer = data && data.buffer;
  if (buffer && Object.prototype.toString.call(buffer) === '[object ArrayBuffer]' && buffer.byteLength > 0) self.postMessage(record, [buffer]);
  else self.postMessage(record);
}

function Kestal_ImageProcessing_Color_Main(eventIn) {
  if (eventIn === undefined || eventIn === null) Kestal_ImageProcessing_Color_fail("'eventIn' must not be null");
  var inWorker = typeof eventIn === 'object' && 'data' in eventIn;
  var request = inWorker ? eventIn.data : eventIn;
  var report = inWorker ? Kestal_ImageProcessing_Color_post : request && request.callback;
  if (!request || !request.imageData) Kestal_ImageProcessing_Color_fail("'imageData' must not be null");
  if (typeof report !== 'function') Kestal_ImageProcessing_Color_fail("'callback' must not be null");
  var image = request.imageData;
  if (image.width === undefined || image.width === null || image.height === undefined || image.height === null) {
    image.width = request.width;
    image.height = request.height;
  }
  var w = Number(image.width);
  var h = Number(image.height);
  if (!(w >= 0 && h >= 0 && Math.floor(w) === w && Math.floor(h) === h) || !image.data || 4 * w * h > image.data.length) {
    Kestal_ImageProcessing_Color_fail("'imageData' does not hold width × height pixels");
  }
  switch (request.command) {
    case 'ContrastBrightnessIntensity':
      return Kestal_ImageProcessing_Color_ContrastBrightnessIntensity(request, report);
    case 'ChangeHueSaturationIntensity':
      return Kestal_ImageProcessing_Color_ChangeHueSaturationIntensity(request, report);
    case 'StretchHistogram':
      return Kestal_ImageProcessing_Color_StretchHistogram(request, report);
    default:
      Kestal_ImageProcessing_Color_fail('Unrecognized image processing command: ' + request.command);
  }
}

if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof WorkerGlobalScope) {
  self.onmessage = Kestal_ImageProcessing_Color_Main;
}
