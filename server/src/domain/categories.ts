export interface CategoryNode {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

/**
 * The two-level category tree. It only changes through migrations, so each engine reads its
 * rows once, when the storage opens (in `position, id` order), and the tree stays in memory.
 */
export class CategoryStore {
  readonly tree: CategoryNode[];
  private readonly childByName = new Map<string, number>();
  private readonly childIds = new Set<number>();
  private readonly groupChildren = new Map<string, number[]>();

  constructor(rows: CategoryRow[]) {
    const groups = new Map<number, CategoryNode>();
    for (const row of rows) {
      if (row.parent_id === null) groups.set(row.id, { id: row.id, name: row.name, children: [] });
    }
    for (const row of rows) {
      if (row.parent_id === null) continue;
      groups.get(row.parent_id)?.children.push({ id: row.id, name: row.name });
      this.childByName.set(row.name, row.id);
      this.childIds.add(row.id);
    }
    this.tree = [...groups.values()];
    for (const group of this.tree) {
      this.groupChildren.set(
        group.name,
        group.children.map((c) => c.id),
      );
    }
  }

  /** The id of a sub-category by its exact name, or undefined (group names included). */
  subCategoryId(name: string): number | undefined {
    return this.childByName.get(name);
  }

  isSubCategory(id: number): boolean {
    return this.childIds.has(id);
  }

  /**
   * The sub-category ids that a search by `name` covers: the children of a group, or the
   * sub-category itself; undefined for an unknown name.
   */
  idsForFilter(name: string): number[] | undefined {
    const children = this.groupChildren.get(name);
    if (children !== undefined) return children;
    const id = this.childByName.get(name);
    return id === undefined ? undefined : [id];
  }
}
