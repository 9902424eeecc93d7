import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitParts } from '../scripts/ionicReactSplit';

// The shapes of the @ionic/react bundle, cut down.
const BUNDLE = `import React, { useState } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonChip as IonChip$1, defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-chip.js';
import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineCustomElement$9 } from '@ionic/core/components/ion-modal.js';
const IonChip = /*@__PURE__*/ createComponent({
    tagName: 'ion-chip',
    elementClass: IonChip$1,
    // @ts-ignore - React type mismatches (a comment with a ( in it)
    react: React,
    events: { onIonFocus: 'ionFocus' },
    defineCustomElement: defineCustomElement$3
});
const IonHidden = /*@__PURE__*/ createComponent({ tagName: 'ion-hidden', react: React });
const IonUsesState = /*@__PURE__*/ createComponent({ tagName: 'ion-x', react: React, hook: useState });
const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);
const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$9, true);
export { IonChip, IonItem, IonModal, IonUsesState };
`;

describe('moving @ionic/react wrappers into modules of their own', () => {
  // Split once, while the tests are being collected, and only read after that. If splitParts threw
  // here, no test of this block would run.
  const parts = new Map(splitParts(BUNDLE).map((p) => [p.name, p.code]));

  it('moves each exported, self-contained wrapper with exactly the imports it uses', () => {
    expect([...parts.keys()].sort()).toEqual(['IonChip', 'IonItem', 'IonModal']);
    // The bundle imports two names from ion-chip.js in one statement. The part gets one statement
    // for each name it uses, under the same local alias, so the wrapper's text needs no renaming.
    expect(parts.get('IonChip')).toContain(
      "import { IonChip as IonChip$1 } from '@ionic/core/components/ion-chip.js';",
    );
    expect(parts.get('IonChip')).toContain(
      "import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-chip.js';",
    );
    // The bundle's React import also brings in useState. This wrapper does not use it, so it is
    // left behind.
    expect(parts.get('IonChip')).toContain("import React from 'react';");
    expect(parts.get('IonChip')).not.toContain('ion-item.js');
    // The pattern spans lines, and its end is the end of the whole code. It therefore fails if the
    // wrapper was cut short, for example by counting the unclosed bracket inside the bundle's
    // comment.
    expect(parts.get('IonChip')).toMatch(
      /export const IonChip = .*createComponent\(\{[\s\S]*\}\);$/,
    );
    // The bundle's own factories come through its extra exports.
    expect(parts.get('IonItem')).toContain(
      "import { __split_createRoutingComponent as createRoutingComponent } from '@ionic/react';",
    );
    // The wrapper's statement is carried over unchanged, with `export` put in front.
    expect(parts.get('IonModal')).toContain(
      "export const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$9, true);",
    );
  });

  it('leaves a wrapper that uses a name of the bundle itself, and one the bundle does not export', () => {
    // IonUsesState is exported but refers to useState; IonHidden refers to nothing special but is
    // absent from the export list. Each fails one of the two conditions for moving.
    expect(parts.has('IonUsesState')).toBe(false);
    expect(parts.has('IonHidden')).toBe(false);
  });

  it('finds the wrappers of the installed @ionic/react, so a new version that changes shape shows here', () => {
    // Resolving from this file finds the copy that Node's own lookup would give, wherever it is
    // installed.
    const installed = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const names = splitParts(installed).map((p) => p.name);
    // The heavy ones the screens use; the page stack's own pieces stay in the bundle.
    expect(names).toEqual(
      expect.arrayContaining(['IonDatetime', 'IonSelect', 'IonItem', 'IonModal', 'IonContent']),
    );
    // The check above allows further names, so wrappers that must stay in the bundle need a check
    // of their own.
    expect(names).not.toContain('IonNav');
    expect(names).not.toContain('IonPage');
  });
});
