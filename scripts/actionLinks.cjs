'use strict';
// The Authentication emulator's mails link to its own action page, which only answers with JSON.
// These helpers (CommonJS, so that both the start script and the jest journeys load them as they
// stand) turn such a link into the same action opened in the app (`?mode=…&oobCode=…`),
// which applies the code itself and leads on to the login screen.

/** The app's page for the action of `link`, or null when `link` carries no action code. */
function appActionLink(link, appUrl) {
  let source;
  try {
    source = new URL(link);
  } catch {
    return null;
  }
  const mode = source.searchParams.get('mode');
  const oobCode = source.searchParams.get('oobCode');
  if (!mode || !oobCode) return null;
  const target = new URL(appUrl);
  target.search = '';
  target.searchParams.set('mode', mode);
  target.searchParams.set('oobCode', oobCode);
  return target.toString();
}

const EMULATOR_LINK = /https?:\/\/[^\s"']+\/emulator\/action\?[^\s"']+/g;
// firebase-tools starts its lines with a status glyph ("i", "✔", "⚠") and spaces.
const STATUS_GLYPH = /^\s*(?:i|✔|✓|⚠|!)\s{2,}/u;

/** An `[auth]` console line as a newcomer should read it: no status glyph, links into the app. */
function tidyAuthLine(line, appUrl) {
  return line.replace(STATUS_GLYPH, '').replace(EMULATOR_LINK, (link) => appActionLink(link, appUrl) ?? link);
}

exports.appActionLink = appActionLink;
exports.tidyAuthLine = tidyAuthLine;
