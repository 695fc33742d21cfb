package android.health.connect;

public final class AggregateRecordsRequest<T> {

    public static final class Builder<T> {

        public Builder(TimeRangeFilter timeRangeFilter) {}

        public Builder<T> addAggregationType(android.health.connect.datatypes.AggregationType<T> aggregationType) {
            return this;
        }

        public AggregateRecordsRequest<T> build() {
            return null;
        }
    }
}
