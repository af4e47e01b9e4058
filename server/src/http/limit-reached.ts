import { CODE_REFUSED } from '../../../contract/api';
import { ApiRefusal } from './envelope';

/**
 * A request refused because a caller, or everyone together, has used up a limit. The code is
 * settled when the answer is sent (0 on `api/` endpoints, 40000 elsewhere), so code that knows
 * no request (a repository, the password hasher) can throw it too; the answer carries
 * `Retry-After`.
 */
export class LimitReached extends ApiRefusal {
  constructor(
    msg: string,
    readonly retryAfterSeconds: number,
  ) {
    super(CODE_REFUSED, msg);
    this.name = 'LimitReached';
  }
}
