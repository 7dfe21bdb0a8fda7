import * as v from 'valibot';
import type { Position } from '../../../platform/location';
import { real } from '../../foundation/real-number';
import { HttpServiceBlue, type LockRequest } from '../../servers/http-service-blue';
import { GeoMapUtils } from '../../partners/geo-map-utils';
import { LOCK_COMMAND_MARKER } from '../../lock/lock-link';
import { RequestTexts } from '../../lock/request-texts';
import { detach } from '../../foundation/detach';
import type { BridgePage } from '../bridge-page';
import { command } from '../command';

const LOCK_THE_VEHICLE = '锁车';

export const unlockCommands = {
  blueunLock: command(v.object({ things_id: v.string(), type: v.string() }), async (page, { callId, data }) => {
    const { app } = page;
    if (page._bluetoothState !== 'on') {
      app.platform.ui.toast('蓝牙未开启', 'center');
      return;
    }
    const { things_id, type } = data;
    const requestId = page.lockLinks.nextRequestId();
    const relay = relayStatusTexts(page, callId, requestId);
    let answer;
    try {
      const position = await GeoMapUtils.getCurrentLocation(app.platform.location);
      if (position === undefined) app.log.debug('no position fix; the lock request goes out with 0, 0');
      answer = await new HttpServiceBlue(app).post(lockRequest(position, type, things_id));
    } catch (error) {
      // No link was made, so no status text will come for this request.
      relay.end();
      throw error;
    }
    const body = answer.data as { code?: unknown; data?: unknown } | null;
    if (answer.status !== 200 || body?.code !== 200) {
      app.log.debug(`lock request answered code ${String(body?.code)}; no unlock`);
      relay.end();
      return;
    }
    const link = page.lockLinks.lockLinkFor(requestId);
    relay.follow(link);
    const request = { thindsId: things_id, sendStr: body.data ?? '', id: LOCK_COMMAND_MARKER };
    await link.scan(() => detach(app.log, 'connecting the lock', link.connectDevice(request)), things_id);
  }),
};

/** The lock request: the position as reals, or the integers 0 when the query found none. */
function lockRequest(position: Position | undefined, type: string, thingsId: string): LockRequest {
  return {
    gpslatitude: position === undefined ? 0 : real(position.latitude),
    gpslongitude: position === undefined ? 0 : real(position.longitude),
    status: type === LOCK_THE_VEHICLE ? 1 : 0,
    thingsId,
  };
}

/**
 * Replies every status text of this request under `callId` until the request is over (its link says when), it
 * ends before a link is made, or the page closes, which ends the link's request too: texts of other requests
 * never reach this call, and nothing of the relay outlives the request.
 */
function relayStatusTexts(page: BridgePage, callId: unknown, requestId: string): RequestTexts {
  let stopOnClose = (): void => undefined;
  const relay = new RequestTexts(
    page.app.eventBus,
    requestId,
    (text) => page.runJavaScriptReturningResult(callId, text),
    () => stopOnClose(),
  );
  stopOnClose = page.onClose(() => relay.end());
  return relay;
}
