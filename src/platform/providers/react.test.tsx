import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier, notifierProvider, provider } from './index';
import { ProviderScope, useListen, useStillShown, useWatch } from './react';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  bump(): void {
    this.state = this.state + 1;
  }
}

describe('the React binding', () => {
  it('renders a watched value again on each change and keeps state over a StrictMode remount', () => {
    const disposed = vi.fn();
    const counter = notifierProvider(() => new Counter());
    const kept = provider((ref) => {
      ref.onDispose(disposed);
      return 'kept';
    });
    const container = createContainer();
    function View() {
      return (
        <p>
          {useWatch(kept)} {useWatch(counter)}
        </p>
      );
    }
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <View />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByText('kept 0')).toBeTruthy();
    act(() => {
      container.read(counter.notifier).bump();
    });
    expect(screen.getByText('kept 1')).toBeTruthy();
    expect(disposed).not.toHaveBeenCalled();
  });

  it('listens with the newest listener and stops on unmount', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const seen: string[] = [];
    function Listener(props: { readonly tag: string }) {
      useListen(counter, (previous, next) => seen.push(`${props.tag}:${previous}->${next}`));
      return null;
    }
    const view = render(
      <ProviderScope container={container}>
        <Listener tag="a" />
      </ProviderScope>,
    );
    view.rerender(
      <ProviderScope container={container}>
        <Listener tag="b" />
      </ProviderScope>,
    );
    act(() => {
      container.read(counter.notifier).bump();
    });
    view.unmount();
    container.read(counter.notifier).bump();
    expect(seen).toEqual(['b:0->1']);
  });

  it('answers whether the component is still shown after an await', async () => {
    let check: (() => boolean) | undefined;
    function Probe() {
      check = useStillShown();
      const [text] = useState('probe');
      return <p>{text}</p>;
    }
    const view = render(<Probe />);
    expect(check?.()).toBe(true);
    view.unmount();
    await Promise.resolve();
    expect(check?.()).toBe(false);
  });
});
