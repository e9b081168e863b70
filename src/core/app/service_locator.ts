/**
 * The service registry: one lazily made instance per service type. A type is looked up by
 * its class; the instance is made at the first lookup and kept for the life of the process.
 */

// Constructors with any parameters serve as keys; the registry never calls them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Registration {
  factory: () => unknown;
  made: boolean;
  instance: unknown;
}

export class ServiceLocator {
  private readonly registrations = new Map<ServiceType<unknown>, Registration>();

  /** Registers `factory` for `type`; a second registration of a type replaces the first. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.registrations.set(type, { factory, made: false, instance: undefined });
  }

  get<T>(type: ServiceType<T>): T {
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`No service is registered for ${type.name}`);
    if (!registration.made) {
      registration.instance = registration.factory();
      registration.made = true;
    }
    return registration.instance as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.registrations.has(type);
  }

  /** The registered types' names, in registration order. */
  get registeredNames(): string[] {
    return [...this.registrations.keys()].map((type) => type.name);
  }
}
