// The landing page.
import { startHealthBadge } from './health-badge';
import { inIndia, showsDownload, startCarousel, tiltCard, timeZone } from './landing';

const s = window.MZ_SETTINGS ?? {};
/**
 * A missing element or an empty setting changes nothing, so the href written in the markup stays
 * as the fallback.
 */
const link = (id: string, href: string | undefined) => {
  const a = document.getElementById(id);
  if (a && href) a.setAttribute('href', href);
};
for (const id of ['tgHeader', 'tgFooter']) link(id, s.telegramChannel);
link('apkLink', s.apkFile);
for (const id of ['videoThumb', 'videoLink']) link(id, s.videoLink);

const apk = document.getElementById('apkBox');
if (apk) apk.hidden = !showsDownload(location.protocol);
// The card is only ever switched to visible here. A failed lookup resolves to false inside
// inIndia, so the card then stays as the markup has it.
void inIndia(timeZone(), s.countryLookup ?? 'https://ipapi.co').then((yes) => {
  const card = document.getElementById('videoCard');
  if (card && yes) card.hidden = false;
});
startCarousel(document);
tiltCard(document.getElementById('heroCard'));
startHealthBadge(document);
