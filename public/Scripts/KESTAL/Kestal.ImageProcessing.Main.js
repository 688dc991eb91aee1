// Image-processing worker of the toolkit's family: flips, mirrors or fills RGBA pixels in place.
// As a worker it answers every message; loaded in a page it only defines its functions, which are
// then called directly with a callback.
'use strict';

/** Rounds to the nearest whole number, halves up. */
function Kestal_ImageProcessing_Main_round(x) {
  return Math.floor(x + 0.5);
}

/**
 * A progress reporter: sends a percentage only when it is above the last one sent (which starts at
 * 0, so 0 is never sent) and tells whether the receiver asked to stop.
 */
function Kestal_ImageProcessing_Main_progress(request, report) {
  var last = 0;
  return function (value) {
    if (!request.useProgress) return false;
    var percentage = Kestal_ImageProcessing_Main_round(value);
    if (percentage <= last) return false;
    last = percentage;
    var record = { status: 'Progress', percentage: percentage };
    report(record);
    return record.abort === true;
  };
}

function Kestal_ImageProcessing_Main_Flip(request, report) {
  var image = request.imageData;
  var data = image.data;
  var rowBytes = 4 * image.width;
  var height = image.height;
  var progress = Kestal_ImageProcessing_Main_progress(request, report);
  var top = 0;
  var bottom = height - 1;
  var pairs = 0;
  while (top < bottom) {
    var a = top * rowBytes;
    var b = bottom * rowBytes;
    for (var i = 0; i < rowBytes; i++) {
      var t = data[a + i];
      data[a + i] = data[b + i];
      data[b + i] = t;
    }
    top++;
    bottom--;
    pairs++;
    if (progress((200 * pairs) / height)) return;
  }
  report({ status: 'Completed', imageData: image });
}

function Kestal_ImageProcessing_Main_Reverse(request, report) {
  var image = request.imageData;
  var data = image.data;
  var width = image.width;
  var height = image.height;
  var progress = Kestal_ImageProcessing_Main_progress(request, report);
  for (var y = 0; y < height; y++) {
    var row = y * width * 4;
    for (var x = 0; x < width / 2; x++) {
      var a = row + 4 * x;
      var b = row + 4 * (width - 1 - x);
      for (var k = 0; k < 4; k++) {
        var t = data[a + k];
        data[a + k] = data[b + k];
        data[b + k] = t;
      }
    }
    if (progress((100 * y) / height)) return;
  }
  report({ status: 'Completed', imageData: image });
}

function Kestal_ImageProcessing_Main_Fill(request, report) {
  var image = request.imageData;
  var data = image.data;
  var color = request.color >>> 0;
  var alpha = (color >>> 24) & 255;
  var red = (color >>> 16) & 255;
  var green = (color >>> 8) & 255;
  var blue = color & 255;
  var progress = Kestal_ImageProcessing_Main_progress(request, report);
  var length = 4 * image.width * image.height;
  for (var b = 0; b < length; b += 4) {
    data[b] = red;
    data[b + 1] = green;
    data[b + 2] = blue;
    data[b + 3] = alpha;
    if (progress((100 * b) / length)) return;
  }
  report({ status: 'Completed', imageData: image });
}

/** Posts a report from a worker; the finished pixels travel without a copy. */
function Kestal_ImageProcessing_Main_post(record) {
  var data = record.imageData && record.imageData.data;
  var buffer = data && data.buffer;
  if (buffer && Object.prototype.toString.call(buffer) === '[object ArrayBuffer]' && buffer.byteLength > 0) self.postMessage(record, [buffer]);
  else self.postMessage(record);
}

function Kestal_ImageProcessing_Main_Main(eventIn) {
  if (eventIn === undefined || eventIn === null) throw new Error("'eventIn' must not be null");
  var request;
  var report;
  if (typeof eventIn === 'object' && 'data' in eventIn) {
    request = eventIn.data;
    report = Kestal_ImageProcessing_Main_post;
  } else {
    request = eventIn;
    report = request.callback;
  }
  if (!request || !request.imageData) throw new Error("'imageData' must not be null");
  if (typeof report !== 'function') throw new Error("'callback' must not be null");
  var image = request.imageData;
  if (image.width === undefined || image.width === null || image.height === undefined || image.height === null) {
    image.width = request.width;
    image.height = request.height;
  }
  var width = Number(image.width);
  var height = Number(image.height);
  // Never write past the pixels: the size must be whole, and fit the data it describes.
  if (!(width >= 0 && height >= 0 && Math.floor(width) === width && Math.floor(height) === height) || !image.data || 4 * width * height > image.data.length) {
    throw new Error("'imageData' does not hold width × height pixels");
  }
  switch (request.command) {
    case 'Flip':
      return Kestal_ImageProcessing_Main_Flip(request, report);
    case 'Reverse':
      return Kestal_ImageProcessing_Main_Reverse(request, report);
    case 'Fill':
      return Kestal_ImageProcessing_Main_Fill(request, report);
    default:
      throw new Error('Unrecognized image processing command: ' + request.command);
  }
}

// Only a worker answers messages; a page that loads this file gets the functions and nothing more.
if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof WorkerGlobalScope) {
  self.onmessage = Kestal_ImageProcessing_Main_Main;
}
