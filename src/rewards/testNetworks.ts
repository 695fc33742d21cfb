// What the local test networks send for the in-page test video and test survey: the same callbacks
// as the real networks, carrying the grant the app was handed. The backends sign them with local
// test keys (never with the real networks' secrets) and answer them in-process.

/** The test ad network's callback content (to be signed), as the real network lays it out. */
export function testAdCallbackContent(o: { grant: string; uid: string; txId: string; nowMs: number }): string {
  return new URLSearchParams({
    ad_network: 'local-test',
    ad_unit: 'local-test',
    custom_data: o.grant,
    reward_amount: '1',
    reward_item: 'Reward',
    timestamp: String(o.nowMs),
    transaction_id: o.txId,
    user_id: o.uid,
  }).toString();
}

/** The test survey network's callback fields (to be signed); anything but "eligible" is a screen-out. */
export function testSurveyCallbackParams(o: { grant: string; txId: string; nowMs: number; status: 'eligible' | 'ineligible' }): URLSearchParams {
  return new URLSearchParams({
    cpa: '0',
    device_id: 'local-test',
    request_uuid: o.grant,
    reward_name: 'Coins',
    reward_value: '150',
    status: o.status,
    timestamp: String(o.nowMs),
    tx_id: o.txId,
    ...(o.status !== 'eligible' && { term_reason: 'ScreenOut' }),
  });
}
