// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '../test/testingLibrary';
import { IonButton, IonContent, mergeClassList, setupToolkit } from './toolkit';

// The mode is set once for the whole file, before the first render defines an element.
beforeAll(() => setupToolkit({ mode: 'md' }));
afterEach(cleanup);

describe('mergeClassList', () => {
  it.each([
    [
      'keeps the element’s own classes and adds the new ones',
      'md hydrated',
      'a b',
      '',
      'md hydrated a b',
    ],
    ['drops what the last className brought', 'md a hydrated', 'b', 'a', 'md hydrated b'],
    ['keeps a class both bring once, in its place', 'a md', 'a', 'a', 'a md'],
    ['an empty className drops the last one only', 'md a', '', 'a', 'md'],
    ['extra blanks are no classes', 'md', '  a   b ', '', 'md a b'],
  ])('%s', (_, current, wanted, last, merged) => {
    // Splitting the string gives the iterable that an element's classList would be. In the second
    // row `a` came with the last className and is not wanted again, so it goes, and `b` is
    // appended: "md hydrated b".
    expect(mergeClassList(current.split(' '), wanted, last)).toBe(merged);
  });
});

describe('toolkit elements', () => {
  it('a new className leaves the classes the element gave itself', () => {
    const { container, rerender } = render(<IonButton className="first">发布</IonButton>);
    const el = container.querySelector('ion-button')!;
    // Added straight to the host, so the component's record of the last className does not hold
    // it; replacing the whole class attribute would lose it.
    el.classList.add('own-class');
    rerender(<IonButton className="second">发布</IonButton>);
    expect(el.classList.contains('own-class')).toBe(true);
    expect(el.classList.contains('second')).toBe(true);
    expect(el.classList.contains('first')).toBe(false);
  });

  it('writes text props back as attributes after each render (an element may move them inside)', () => {
    const { container, rerender } = render(
      <IonButton aria-label="发布" disabled={false}>
        发布
      </IonButton>,
    );
    const el = container.querySelector('ion-button')!;
    expect(el.getAttribute('aria-label')).toBe('发布');
    // Plays an element that took its label inside. The label prop is equal in both renders, so
    // comparing old and new props would find nothing to write; the layout effect's writeProps puts
    // it back.
    el.removeAttribute('aria-label');
    rerender(
      <IonButton aria-label="发布" disabled>
        发布
      </IonButton>,
    );
    expect(el.getAttribute('aria-label')).toBe('发布');
    // Read as a property, because writeProps turns only strings into attributes.
    expect((el as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('sets the element’s own properties and passes refs through', () => {
    let seen: HTMLIonContentElement | null = null;
    render(<IonContent scrollY={false} ref={(el) => void (seen = el)} />);
    expect(seen).not.toBeNull();
    // ion-content scrolls by default, so false here shows that the prop arrived.
    expect(seen!.scrollY).toBe(false);
    expect(customElements.get('ion-content')).toBeDefined();
  });
});
