import type { RequestEnvelope, ServerMessage, Transport } from '../../src/shared/protocol';
import type { BackendCore } from '../core';
import type { SessionIdentity } from '../session/session';

/**
 * A transport that links a client to a core in the same process. Messages
 * are copied through JSON and delivered on later microtasks, in order, so
 * the client sees exactly what it would over a socket.
 */
export function inProcessTransport(core: BackendCore, identity: SessionIdentity): Transport {
  let onMessage: (m: ServerMessage) => void = () => {};
  let onClose: (reason: string) => void = () => {};
  let open = true;
  const deliver = (copy: string) => {
    queueMicrotask(() => {
      if (open) onMessage(JSON.parse(copy) as ServerMessage);
    });
  };
  const session = core.openSession(identity, (message) => deliver(JSON.stringify(message)), deliver);
  return {
    send(message: RequestEnvelope) {
      if (!open) return;
      const copy = JSON.stringify(message);
      queueMicrotask(() => {
        if (open) session.handle(JSON.parse(copy) as RequestEnvelope);
      });
    },
    onMessage(handler) {
      onMessage = handler;
    },
    onClose(handler) {
      onClose = handler;
    },
    close() {
      if (!open) return;
      open = false;
      session.close();
      onClose('closed');
    },
  };
}
