import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";

/**
 * Identifies one rebuild of the home screen: a new object each time the screen is rebuilt.
 * Pending-result elements start their request once per value, never on their own re-render.
 */
export const BuildContext = createContext<object>({});

interface Props<T> {
  /** Sends this element's request; called once per rebuild of the owner. */
  readonly request: () => Promise<T | null>;
  /**
   * Describes the element from the document it holds, or null when it holds none; `settled`
   * tells whether any request of this element has completed yet.
   */
  readonly builder: (doc: T | null, settled: boolean) => ComponentChildren;
}

/**
 * Shows the answer of its owner's latest request. The last document stays while a newer
 * request is pending; a completion that a newer request replaced is dropped; a failure or a
 * JSON null leaves no document. No rejection escapes.
 */
export function PendingResult<T>({ request, builder }: Props<T>) {
  const build = useContext(BuildContext);
  const [held, setHeld] = useState<{ readonly doc: T | null; readonly settled: boolean }>({
    doc: null,
    settled: false,
  });
  const latest = useRef(0);
  const send = useRef(request);
  send.current = request;

  // A layout effect sends the request before the frame is painted, in the order of the tree.
  useLayoutEffect(() => {
    const id = ++latest.current;
    const settle = (value: T | null) => {
      if (latest.current === id) setHeld({ doc: value, settled: true });
    };
    let pending: Promise<T | null>;
    try {
      pending = send.current();
    } catch {
      pending = Promise.resolve(null);
    }
    pending.then(settle, () => settle(null));
  }, [build]);

  return <>{builder(held.doc, held.settled)}</>;
}
