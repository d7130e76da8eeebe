import { requestList } from './transport/http';
import { UserService } from './UserService';

export class CategoryService {
  /** The two-level tree: top-level categories with their `children`. */
  static async getCategories(): Promise<unknown[]> {
    return requestList('GET', '/categories', { headers: await UserService._authHeaders() });
  }
}
