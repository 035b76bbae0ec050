/**
 * The Apps Script program the user deploys as a web app of their own Google Sheet. The
 * settings screen shows this text for copying; the sheet backend relies on its answers.
 * Keep `SHEETS_SCRIPT_VERSION` (sheets-script-version.ts) and the version in the text equal.
 */
export const SHEETS_SYNC_SCRIPT = `// Horalo Google-Sheets-Sync, Version 3
//
// Web app for the Horalo time tracker: keeps time entries, settings, projects and tags in
// this spreadsheet. Deploy it as a web app that runs as you and that anyone may call.

var SCRIPT_VERSION = 3;
var CELL_LIMIT = 40000;
var LOCK_WAIT_MS = 20000;
var HEADER_BACKGROUND = '#f3f4f6';

var ENTRY_HEADERS = ['id', 'userId', 'projectId', 'startTime', 'endTime', 'type', 'lastUpdated',
  'deleted', 'isBillable', 'notes', 'tags', 'isHalfDay', 'isChildSick'];
var PROJECT_HEADERS = ['id', 'name', 'color', 'parentId', 'hourlyRate', 'link', 'externalProjectId',
  'estimatedHours', 'lastUpdated', 'deleted'];
var SETTINGS_HEADERS = ['lastUpdated', 'settingsJson'];
var TAG_HEADERS = ['name'];

// Columns whose values are always kept as text.
var TEXT_COLUMNS = ['id', 'userId', 'projectId', 'type', 'notes', 'tags', 'name', 'color',
  'parentId', 'link', 'externalProjectId'];

function doGet() {
  return ContentService.createTextOutput('Google Apps Script is running.');
}

function doPost(e) {
  try {
    if (!e || !e.postData || !e.postData.contents) {
      throw new Error('Keine POST-Daten empfangen.');
    }
    var request = JSON.parse(e.postData.contents);
    var action = request ? request.action : undefined;
    if (action === 'GET_ALL') return answer(readAll());
    if (action === 'SYNC_ALL') return answer(writeAll(request.payload || {}));
    return answer({ success: false, message: 'Unbekannte Aktion: ' + String(action) });
  } catch (err) {
    return answer({ success: false, message: String(err) });
  }
}

function answer(value) {
  return ContentService.createTextOutput(JSON.stringify(value))
    .setMimeType(ContentService.MimeType.JSON);
}

// --- sheets ------------------------------------------------------------------------------

function setupSheets() {
  var ss = SpreadsheetApp.getActiveSpreadsheet();
  if (!ss) {
    throw new Error('Kein Spreadsheet verbunden. Bitte aus einem Google Sheet heraus erstellen!');
  }
  return {
    entries: ensureSheet(ss, 'TimeEntries', ENTRY_HEADERS, true),
    settings: ensureSheet(ss, 'Settings', SETTINGS_HEADERS, false),
    projects: ensureSheet(ss, 'Projects', PROJECT_HEADERS, true),
    tags: ensureSheet(ss, 'Tags', TAG_HEADERS, false)
  };
}

function ensureSheet(ss, name, headers, checkHeader) {
  var sheet = ss.getSheetByName(name);
  if (!sheet) {
    sheet = ss.insertSheet(name);
    writeHeader(sheet, headers);
    return sheet;
  }
  if (checkHeader) {
    ensureColumns(sheet, headers.length);
    var present = sheet.getRange(1, 1, 1, headers.length).getValues()[0];
    for (var i = 0; i < headers.length; i++) {
      if (String(present[i]) !== headers[i]) {
        writeHeader(sheet, headers);
        break;
      }
    }
  }
  return sheet;
}

function writeHeader(sheet, headers) {
  ensureColumns(sheet, headers.length);
  var range = sheet.getRange(1, 1, 1, headers.length);
  range.setValues([headers]);
  range.setFontWeight('bold');
  range.setBackground(HEADER_BACKGROUND);
}

function ensureRows(sheet, rows) {
  var max = sheet.getMaxRows();
  if (rows > max) sheet.insertRowsAfter(max, rows - max);
}

function ensureColumns(sheet, columns) {
  var max = sheet.getMaxColumns();
  if (columns > max) sheet.insertColumnsAfter(max, columns - max);
}

// --- cells -------------------------------------------------------------------------------

function isTextColumn(column) {
  return TEXT_COLUMNS.indexOf(column) >= 0;
}

// The apostrophe makes the sheet keep a text as it is: no formula, no number, no date.
function asText(value) {
  var text = String(value);
  return text === '' ? '' : "'" + text;
}

function toCell(value, column) {
  if (value === null || value === undefined) return '';
  if (column === 'tags' && Array.isArray(value)) value = value.join(', ');
  if (isTextColumn(column)) return asText(value);
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  return asText(value);
}

function isEmptyCell(value) {
  return value === '' || value === null || value === undefined;
}

function fromRow(header, row) {
  var record = {};
  for (var c = 0; c < header.length; c++) {
    var name = String(header[c]);
    if (name === '') continue;
    var value = row[c];
    if (isEmptyCell(value)) {
      if (name === 'endTime') record.endTime = null;
      else if (name === 'tags') record.tags = [];
      continue;
    }
    if (name === 'tags') {
      record.tags = String(value).split(',').map(function (t) { return t.trim(); })
        .filter(function (t) { return t !== ''; });
    } else {
      record[name] = isTextColumn(name) ? String(value) : value;
    }
  }
  return record;
}

function readRecords(sheet) {
  var lastRow = sheet.getLastRow();
  var lastColumn = sheet.getLastColumn();
  if (lastRow < 2 || lastColumn < 1) return [];
  var values = sheet.getRange(1, 1, lastRow, lastColumn).getValues();
  var records = [];
  for (var r = 1; r < values.length; r++) {
    var record = fromRow(values[0], values[r]);
    if (record.id !== undefined) records.push(record);
  }
  return records;
}

// --- GET_ALL -----------------------------------------------------------------------------

function readAll() {
  var sheets = setupSheets();
  var entries = readRecords(sheets.entries);
  for (var i = 0; i < entries.length; i++) entries[i].synced = true;
  return {
    scriptVersion: SCRIPT_VERSION,
    data: {
      entries: entries,
      settings: readSettings(sheets.settings),
      projects: readRecords(sheets.projects),
      tags: readTagNames(sheets.tags)
    }
  };
}

function readSettings(sheet) {
  var lastColumn = sheet.getLastColumn();
  if (sheet.getLastRow() < 2 || lastColumn < 2) return null;
  var pieces = sheet.getRange(2, 2, 1, lastColumn - 1).getValues()[0];
  if (isEmptyCell(pieces[0])) return null;
  var text = pieces.map(function (p) { return isEmptyCell(p) ? '' : String(p); }).join('');
  try {
    return JSON.parse(text);
  } catch (err) {
    return null;
  }
}

function readTagNames(sheet) {
  var lastRow = sheet.getLastRow();
  if (lastRow < 2) return [];
  var values = sheet.getRange(2, 1, lastRow - 1, 1).getValues();
  var names = [];
  for (var r = 0; r < values.length; r++) {
    if (!isEmptyCell(values[r][0])) names.push(String(values[r][0]));
  }
  return names;
}

// --- SYNC_ALL ----------------------------------------------------------------------------

function writeAll(payload) {
  var lock = LockService.getScriptLock();
  lock.waitLock(LOCK_WAIT_MS);
  try {
    var sheets = setupSheets();
    var entries = Array.isArray(payload.entries) ? payload.entries : [];
    if (entries.length) upsert(sheets.entries, ENTRY_HEADERS, entries);
    if (payload.settings && typeof payload.settings === 'object') {
      writeSettings(sheets.settings, payload.settings);
    }
    var projects = Array.isArray(payload.projects) ? payload.projects : [];
    if (projects.length) upsert(sheets.projects, PROJECT_HEADERS, projects);
    var tags = Array.isArray(payload.tags) ? payload.tags : [];
    if (!tags.length && payload.settings && Array.isArray(payload.settings.knownTags)) {
      // the form older app versions send
      tags = payload.settings.knownTags;
    }
    if (tags.length) appendTags(sheets.tags, tags);
    return { success: true, count: entries.length };
  } finally {
    SpreadsheetApp.flush();
    lock.releaseLock();
  }
}

// Rows by id; a row is overwritten when its lastUpdated is empty or 0 or the record's is
// greater (equal stamps keep the row). New ids are appended below the last row in one block.
function upsert(sheet, headers, records) {
  var stampColumn = headers.indexOf('lastUpdated');
  var lastRow = sheet.getLastRow();
  var rows = new Map();
  if (lastRow >= 2) {
    var existing = sheet.getRange(2, 1, lastRow - 1, headers.length).getValues();
    for (var i = 0; i < existing.length; i++) {
      if (isEmptyCell(existing[i][0])) continue;
      var key = String(existing[i][0]);
      if (!rows.has(key)) rows.set(key, { row: i + 2, stamp: existing[i][stampColumn] });
    }
  }
  var added = [];
  for (var r = 0; r < records.length; r++) {
    var record = records[r];
    if (!record || typeof record !== 'object' || isEmptyCell(record.id)) continue;
    var cells = headers.map(function (h) { return toCell(record[h], h); });
    var found = rows.get(String(record.id));
    if (!found) {
      added.push(cells);
    } else if (!Number(found.stamp) || Number(record.lastUpdated) > Number(found.stamp)) {
      sheet.getRange(found.row, 1, 1, headers.length).setValues([cells]);
    }
  }
  if (added.length) {
    ensureRows(sheet, lastRow + added.length);
    sheet.getRange(lastRow + 1, 1, added.length, headers.length).setValues(added);
  }
}

// Row 2: the stamp in A2, then the JSON text without the projects in pieces of at most
// CELL_LIMIT characters from B2 on; cells after the last piece are cleared.
function writeSettings(sheet, settings) {
  var copy = {};
  for (var key in settings) {
    if (Object.prototype.hasOwnProperty.call(settings, key) && key !== 'projectMapping') {
      copy[key] = settings[key];
    }
  }
  var text = JSON.stringify(copy);
  var pieces = [];
  for (var start = 0; start < text.length;) {
    var end = Math.min(start + CELL_LIMIT, text.length);
    // never part a surrogate pair: a cell cannot hold half a character
    var code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end -= 1;
    pieces.push(asText(text.substring(start, end)));
    start = end;
  }
  var stamp = settings.lastUpdated === null || settings.lastUpdated === undefined
    ? new Date().getTime() : settings.lastUpdated;
  var row = [toCell(stamp, 'lastUpdated')].concat(pieces);
  var width = Math.max(row.length, sheet.getLastColumn());
  while (row.length < width) row.push('');
  ensureColumns(sheet, width);
  sheet.getRange(2, 1, 1, width).setValues([row]);
}

function appendTags(sheet, tags) {
  var known = {};
  var names = readTagNames(sheet);
  for (var i = 0; i < names.length; i++) known['#' + names[i]] = true;
  for (var t = 0; t < tags.length; t++) {
    if (tags[t] === null || tags[t] === undefined) continue;
    var name = String(tags[t]);
    if (name === '' || known['#' + name]) continue;
    var row = sheet.getLastRow() + 1;
    ensureRows(sheet, row);
    sheet.getRange(row, 1).setValue(toCell(name, 'name'));
    known['#' + name] = true;
  }
}
`;
