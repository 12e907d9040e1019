/*
 * Checks that a bracelet's advertised name reaches the pairing page's description HTML-escaped,
 * and that a missing name falls back to the placeholder text.
 */
import { describe, expect, it } from 'vitest';
import { Localization } from '../../../localization/localization';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { PairDevicePageViewModel } from './pair-device-page';

const t = new Localization(new RecordingLogger()).app.currentTranslations;

describe('PairDevicePageViewModel.pairing', () => {
  // The `A&B` row also pins escaping to a single pass: a second one would turn `A&amp;B` into
  // `A&amp;amp;B`.
  it.each([
    ['Q7413T-0042', 'Pairing with Q7413T-0042.'],
    ['<img src=x onerror=alert(1)>', 'Pairing with &lt;img src=x onerror=alert(1)&gt;.'],
    ['A&B "x" \'y\'', 'Pairing with A&amp;B &quot;x&quot; &#39;y&#39;.'],
    [undefined, 'Pairing with device.'],
  ])('puts the advertised name %j into the markup as text', (name, description) => {
    expect(PairDevicePageViewModel.pairing(t, name).description).toBe(description);
  });
});
