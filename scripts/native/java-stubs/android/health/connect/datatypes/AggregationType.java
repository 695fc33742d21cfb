package android.health.connect.datatypes;

public final class AggregationType<T> {}
