// How many observers the handler's `sessionState` and `quality` subjects have, counted from the
// heap without any help from the app. The audio element's listeners lead through their closure
// to the player module's imports, rxjs among them; every BehaviorSubject is then one query away,
// and the two are told apart by value.
import type { CDPSession } from 'playwright-core';

export interface ObserverCounts {
  sessionState: number;
  quality: number;
}

/**
 * Handles requested under this one name are freed by a single call in `countObservers`, so the
 * objects found by the query are not kept alive by the measurement itself.
 */
const group = 'bench-observers';

/** Null where the heap could not be read. */
export async function countObservers(cdp: CDPSession): Promise<ObserverCounts | null> {
  // Stays null when a call below throws, so a protocol error and a heap without a clear answer
  // look the same to the caller.
  let heap: ObserverCounts | null = null;
  try {
    heap = await countFromHeap(cdp);
  } catch {
    // Reported as n/a.
  } finally {
    // Runs after success and failure alike. Each call swallows its own error, since a rejection
    // here would replace the counts already read.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => {});
    await cdp.send('Debugger.disable').catch(() => {});
  }
  return heap;
}

async function countFromHeap(cdp: CDPSession): Promise<ObserverCounts | null> {
  // The debugger domain stays on while the listeners' scopes are walked; `countObservers` turns it
  // off again.
  await cdp.send('Debugger.enable');
  const { result: elements } = await cdp.send('Runtime.evaluate', {
    expression: 'window.__audioElements',
    objectGroup: group,
  });
  const { result: first } = await cdp.send('Runtime.callFunctionOn', {
    objectId: elements.objectId!,
    functionDeclaration: 'function () { return this[0]; }',
    objectGroup: group,
  });
  // With an empty list `this[0]` is undefined, and a primitive comes back without an object id.
  if (!first.objectId) return null;
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: first.objectId,
  });
  for (const listener of listeners) {
    if (!listener.handler?.objectId) continue;
    const rxjs = await findRxjs(cdp, listener.handler.objectId);
    // The first listener that leads to rxjs decides the outcome: the loop returns after its query,
    // even when that gives null.
    if (rxjs === null) continue;
    const { result: proto } = await cdp.send('Runtime.callFunctionOn', {
      objectId: rxjs,
      functionDeclaration: 'function () { return this.BehaviorSubject.prototype; }',
      objectGroup: group,
    });
    // Returns a handle to one array of all objects with this prototype in their chain, subclasses
    // included. That array is `this` in the next call.
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: proto.objectId!,
      objectGroup: group,
    });
    // Each kind must match exactly one subject. With two subjects holding 'mp3', say, the answer
    // is null and not a pick between them. Where `observers` is no array, `observed` can only tell
    // 1 from 0.
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: `function () {
        const count = (s) => (Array.isArray(s.observers) ? s.observers.length : s.observed ? 1 : 0);
        const isState = (v) => v !== null && typeof v === 'object' && 'processingState' in v && 'controls' in v;
        const isQuality = (v) => v === 'mp3' || v === 'aac' || v === 'hls';
        const states = this.filter((s) => isState(s.value));
        const qualities = this.filter((s) => isQuality(s.value));
        if (states.length !== 1 || qualities.length !== 1) return null;
        return { sessionState: count(states[0]), quality: count(qualities[0]) };
      }`,
      returnByValue: true,
    });
    return result.value as ObserverCounts | null;
  }
  return null;
}

/** The rxjs exports among the module-level variables a listener closes over, if any. */
async function findRxjs(cdp: CDPSession, fn: string): Promise<string | null> {
  const { internalProperties } = await cdp.send('Runtime.getProperties', {
    objectId: fn,
    ownProperties: true,
  });
  // V8 lists a function's closure scopes under this internal property, not among its ordinary
  // ones.
  const scopes = internalProperties?.find((p) => p.name === '[[Scopes]]')?.value?.objectId;
  if (!scopes) return null;
  const { result: scopeList } = await cdp.send('Runtime.getProperties', {
    objectId: scopes,
    ownProperties: true,
  });
  for (const scope of scopeList) {
    const id = scope.value?.objectId;
    if (!id || scope.value?.description?.startsWith('Global')) continue;
    const { result: vars } = await cdp.send('Runtime.getProperties', {
      objectId: id,
      ownProperties: true,
    });
    for (const v of vars) {
      // Null also has the type 'object' but carries no object id, so the first test drops it.
      if (!v.value?.objectId || v.value.type !== 'object') continue;
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: v.value.objectId,
        functionDeclaration:
          'function () { try { return typeof this.BehaviorSubject === "function"; } catch (e) { return false; } }',
        returnByValue: true,
      });
      if (result.value === true) return v.value.objectId;
    }
  }
  return null;
}
