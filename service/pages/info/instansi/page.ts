/*
 * Draws one small chart per member of an institution, with the figures written below each. The
 * handler first checks that the key in the path agrees with the request, then lets periodPage call
 * content with the period. The members from that single read produce both the canvases and the
 * JSON block, which are tied together only by position.
 */
import { hoursText } from '../../../attendance/period.ts';
import { shownName } from '../../../members/shown-name.ts';
import { readInstitutionPeriod } from '../../../attendance/recap.ts';
import { fail } from '../../../core/errors.ts';
import { read } from '../../../http/inputs.ts';
import { defineScript } from '../../../http/script.ts';
import { definePage } from '../../define.ts';
import { CHART } from '../../kit/chart.ts';
import { ownFiles } from '../../kit/files.ts';
import { html, jsonScript } from '../../kit/html.ts';
import { periodPage } from '../../kit/period.ts';
import { PERIOD_INPUTS } from '../../../http/inputs.ts';
import { countsOf } from '../grafik_pegawai/page.ts';
import { footOf } from '../../kit/links.ts';

const own = ownFiles(import.meta.url, 'grafik-instansi');

// One chart block per member over the period. One handler answers the page named after
// any institution key; the fixed scripts under "/info/" are matched before it, and the
// key in the path must be the "instansi" the request names.
const grafikInstansi = defineScript({
  path: '/info/:key.php',
  access: 'admin',
  inputs: { ...PERIOD_INPUTS, instansi: read.lenient() },
  owner: { instansi: 'instansi' },
  kind: 'html',
  handler({ services, target, member, input, request }) {
    const { key } = request.params as { key: string };
    // A path of /info/A.php with an instansi of B ends here as not found, before any attendance is
    // read. The comparison is exact, so a difference in letter case fails too.
    if (key !== input.instansi) throw fail('NOT_FOUND');
    const { institution } = target;
    return periodPage(input, {
      admin: footOf(institution, member),
      title: 'Grafik Absensi Harian Setiap Pegawai',
      whose: institution,
      uses: [CHART, own],
      async content(period) {
        const { members } = await readInstitutionPeriod(services, institution, period);
        // Returning early also leaves out the JSON block, so the browser script can't count on
        // finding 'data-anggota'.
        if (members.length === 0) return html`<p class="muted">Belum ada anggota.</p>`;
        // Canvas 'anggota-0' belongs to the first entry of the JSON, 'anggota-1' to the second,
        // and so on. Each entry is five bare numbers in the order of countsOf: [3, 1, 0, 0, 2]
        // means 3 on time, 1 late and 2 Alpa. Filtering or sorting one of the two lists alone
        // would draw a member's numbers under another name.
        return html`<div class="member-charts">
            ${members.map(
              ({ member, totals }, i) =>
                html`<section class="member-chart">
                  <h2>${shownName(member)}</h2>
                  <div class="bar-box">
                    <canvas
                      id="anggota-${i}"
                      role="img"
                      aria-label="Grafik ${shownName(member)}"
                    ></canvas>
                  </div>
                  <p class="figures">
                    ${countsOf(totals).map(
                      (c) =>
                        html`<span
                          ><span class="swatch ${c.kind}"></span>${c.label} ${c.value}</span
                        > `,
                    )}
                    <span>Jam kerja ${hoursText(totals.workMinutes)}</span>
                  </p>
                </section>`,
            )}
          </div>
          ${jsonScript(
            'data-anggota',
            members.map(({ totals }) => countsOf(totals).map((c) => c.value)),
          )}`;
      },
    });
  },
});

export default definePage({ files: own, scripts: [grafikInstansi] });
