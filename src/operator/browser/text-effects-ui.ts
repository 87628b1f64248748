// The "Outline & shadow" controls of the Stage look pane: nine fields that save each change of a song's outline and shadow.
// page-global: lvTextEffectsUI
import { ranges, resolve, type TextEffectKey, type TextEffectSettings, type TextEffectSizeKey } from '../../model/common/text-effects.ts';

interface ControlRow {
  key: TextEffectKey;
  label: string;
  kind: 'check' | 'slider' | 'color';
  /** Which switch the field depends on; the switches themselves depend on none. */
  group: 'stroke' | 'shadow' | null;
}

const ROWS: readonly ControlRow[] = [
  { key: 'textStrokeEnabled', label: 'Text outline', kind: 'check', group: null },
  { key: 'textStrokeWidth', label: 'Outline width', kind: 'slider', group: 'stroke' },
  { key: 'textStrokeColor', label: 'Outline color', kind: 'color', group: 'stroke' },
  { key: 'textShadowEnabled', label: 'Text shadow', kind: 'check', group: null },
  { key: 'textShadowColor', label: 'Shadow color', kind: 'color', group: 'shadow' },
  { key: 'textShadowOpacity', label: 'Shadow opacity', kind: 'slider', group: 'shadow' },
  { key: 'textShadowBlur', label: 'Shadow blur', kind: 'slider', group: 'shadow' },
  { key: 'textShadowX', label: 'Horizontal shadow offset', kind: 'slider', group: 'shadow' },
  { key: 'textShadowY', label: 'Vertical shadow offset', kind: 'slider', group: 'shadow' },
];

const NOTE = 'Effects scale with the text and are saved for this song. They also apply to green-screen lyrics.';

function readout(key: TextEffectKey, value: number): string {
  return key === 'textShadowOpacity' ? `${value}%` : `${value} px`;
}

// The settings as given, or the defaults when they no longer pass.
function resolved(settings: unknown): TextEffectSettings {
  try {
    return resolve(settings);
  } catch {
    return resolve({});
  }
}

/**
 * Builds the controls just after `anchor` and returns their render function: `render(settings, enabled)` shows the
 * resolved values and disables every field when not enabled, and the outline or shadow fields while their switch is off.
 */
export function mount(anchor: Element, save: (key: string, value: unknown) => void): (settings: unknown, enabled: boolean) => void {
  const doc = anchor.ownerDocument;
  const section = doc.createElement('details');
  section.id = 'text-effects-controls';
  section.className = 'fold text-effects';
  const summary = doc.createElement('summary');
  summary.textContent = 'Outline & shadow';
  const body = doc.createElement('div');
  body.className = 'fold-body';
  section.append(summary, body);

  const inputs = new Map<TextEffectKey, HTMLInputElement>();
  const outputs = new Map<TextEffectKey, HTMLOutputElement>();
  for (const row of ROWS) {
    const input = doc.createElement('input');
    input.id = `effect-${row.key}`;
    const label = doc.createElement('label');
    const name = doc.createElement('span');
    name.textContent = row.label;
    if (row.kind === 'check') {
      input.type = 'checkbox';
      label.className = 'check-row';
      label.append(input, doc.createTextNode(' '), name);
      input.addEventListener('change', () => {
        save(row.key, input.checked);
        syncGroups();
      });
    } else {
      label.className = 'field';
      label.append(name);
      if (row.kind === 'slider') {
        const range = ranges[row.key as TextEffectSizeKey];
        input.type = 'range';
        input.min = String(range.min);
        input.max = String(range.max);
        input.step = String(range.step);
        const output = doc.createElement('output');
        output.id = `${input.id}-value`;
        name.append(doc.createTextNode(' '), output);
        outputs.set(row.key, output);
        input.addEventListener('input', () => {
          const value = Number(input.value);
          output.textContent = readout(row.key, value);
          save(row.key, value);
        });
      } else {
        input.type = 'color';
        input.addEventListener('input', () => save(row.key, input.value));
      }
      label.append(input);
    }
    inputs.set(row.key, input);
    body.append(label);
  }
  const note = doc.createElement('p');
  note.className = 'hint';
  note.textContent = NOTE;
  body.append(note);
  anchor.after(section);

  let enabledNow = false;
  // The dependent fields follow their switch at once, without waiting for the saved state.
  function syncGroups(): void {
    const on = { stroke: Boolean(inputs.get('textStrokeEnabled')?.checked), shadow: Boolean(inputs.get('textShadowEnabled')?.checked) };
    for (const row of ROWS) {
      const input = inputs.get(row.key)!;
      input.disabled = !enabledNow || (row.group !== null && !on[row.group]);
    }
  }

  return (settings: unknown, enabled: boolean) => {
    const values = resolved(settings);
    enabledNow = enabled;
    for (const row of ROWS) {
      const input = inputs.get(row.key)!;
      const value = values[row.key];
      if (row.kind === 'check') input.checked = value === true;
      else input.value = String(value);
      const output = outputs.get(row.key);
      if (output) output.textContent = readout(row.key, value as number);
    }
    syncGroups();
  };
}
