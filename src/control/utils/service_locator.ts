// A type-keyed registry of process-wide services: register an instance under its class,
// find it again by that class from anywhere.

type Ctor<T> = abstract new (...args: never[]) => T;

const services = new Map<Ctor<unknown>, unknown>();

export const ServiceLocator = {
  put<T>(type: Ctor<T>, instance: T): T {
    services.set(type, instance);
    return instance;
  },
  find<T>(type: Ctor<T>): T {
    if (!services.has(type)) throw new Error(`service ${type.name} is not registered`);
    return services.get(type) as T;
  },
  isRegistered<T>(type: Ctor<T>): boolean {
    return services.has(type);
  },
  reset(): void {
    services.clear();
  },
};
