package android.health.connect;

public final class AggregateRecordsResponse<T> {

    public T get(android.health.connect.datatypes.AggregationType<T> aggregationType) {
        return null;
    }
}
