import type { PostgrestError } from '@supabase/supabase-js';

import { backendFailure, logFailure } from '@/lib/failures';

import { withClient } from './client';
import type { Client, MiningAnswer, MiningReply } from './types';

const INSUFFICIENT_TOKENS = 'Insufficient tokens for upgrade';

// Balance and cycle changes are single procedure calls: the backend keeps the clock and the arithmetic.
// Each answers with the row as it stands and the backend's clock; a refusal carries the same as its detail.

const NO_PROFILE = 'Your player profile was not found';

function toMiningAnswer(reply: unknown): MiningAnswer | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { user, credited, server_time: serverTime } = reply as Partial<MiningReply>;
  if (!user || typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return null;
  return { ...user, receipt: { serverTime, credited: typeof credited === 'number' ? credited : null } };
}

/** The row and clock that came with a refused start, claim or upgrade, when the backend sent them. */
export function answerOf(failure: unknown): MiningAnswer | null {
  const answer = typeof failure === 'object' && failure !== null ? (failure as { answer?: unknown }).answer : undefined;
  return answer ? (answer as MiningAnswer) : null;
}

function refusedAnswer(error: { details?: unknown }): MiningAnswer | null {
  if (typeof error.details !== 'string') return null;
  try {
    return toMiningAnswer(JSON.parse(error.details));
  } catch {
    return null;
  }
}

type MiningCall = {
  errorLine: string;
  failure: string;
  successLine: string;
  /** A refusal that reaches the player in the backend's own words, without the failure's prefix. */
  plain?: (error: { code?: string; message: string }) => boolean;
};

async function miningCall(
  name: string,
  request: (client: Client) => PromiseLike<{ data: unknown; error: PostgrestError | null }>,
  call: MiningCall,
): Promise<MiningAnswer> {
  return withClient(name, async (client) => {
    const { data, error } = await request(client);
    if (error) {
      let failure: Error & { answer?: MiningAnswer };
      if (call.plain?.(error)) {
        failure = backendFailure(error.message, error);
      } else {
        logFailure(call.errorLine, error);
        failure = backendFailure(`${call.failure}: ${error.message}`, error);
      }
      const answer = refusedAnswer(error);
      if (answer) failure.answer = answer;
      throw failure;
    }
    const answer = toMiningAnswer(data);
    if (!answer) {
      // The player has no row: the same failure as a single-row request that meets none.
      const missing = { code: 'PGRST116', message: NO_PROFILE };
      logFailure(call.errorLine, missing);
      throw backendFailure(`${call.failure}: ${NO_PROFILE}`, missing);
    }
    console.log(call.successLine, answer);
    return answer;
  });
}

/** Starts a cycle; a cycle the backend already holds is kept and answered as it is. */
export async function startMining(userId: string): Promise<MiningAnswer> {
  return miningCall('startMining', (client) => client.rpc('start_mining', { p_user_id: userId }), {
    errorLine: 'Start mining error:',
    failure: 'Failed to start mining',
    successLine: 'Mining started for user:',
  });
}

/** Claims a finished cycle; the receipt says what was credited. */
export async function claimTokens(userId: string, amount: number): Promise<MiningAnswer> {
  return miningCall('claimTokens', (client) => client.rpc('claim_tokens', { p_user_id: userId, p_amount: amount }), {
    errorLine: 'Claim tokens error:',
    failure: 'Failed to claim tokens',
    successLine: 'Tokens claimed for user:',
  });
}

export async function upgradeLevel(userId: string, newLevel: number, cost: number): Promise<MiningAnswer> {
  return miningCall(
    'upgradeLevel',
    (client) => client.rpc('upgrade_level', { p_user_id: userId, p_new_level: newLevel, p_cost: cost }),
    {
      errorLine: 'Upgrade level error:',
      failure: 'Failed to upgrade level',
      successLine: 'Level upgraded for user:',
      plain: (error) => error.code === 'P0001' && error.message === INSUFFICIENT_TOKENS,
    },
  );
}
