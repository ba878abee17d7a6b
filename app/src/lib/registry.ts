// The app-wide instance registry: at most one instance per type.
// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are keys
type AnyClass = abstract new (...args: any[]) => unknown;

const instances = new Map<AnyClass, unknown>();

/** Registers the instance unless its type already has one; gives back the registered one. */
export function put<T extends object>(instance: T): T {
  const type = instance.constructor as AnyClass;
  if (instances.has(type)) return instances.get(type) as T;
  instances.set(type, instance);
  return instance;
}

export function find<C extends AnyClass>(type: C): InstanceType<C> | undefined {
  return instances.get(type) as InstanceType<C> | undefined;
}

/** The registered instance of the type, registering `create()` first when there is none. */
export function findOrPut<C extends AnyClass>(type: C, create: () => InstanceType<C>): InstanceType<C> {
  return find(type) ?? (put(create() as object) as InstanceType<C>);
}

export function clearRegistryForTests(): void {
  instances.clear();
}
