package android.health.connect;

public class HealthConnectManager {

    public <T> void aggregate(
        AggregateRecordsRequest<T> request,
        java.util.concurrent.Executor executor,
        android.os.OutcomeReceiver<AggregateRecordsResponse<T>, HealthConnectException> callback
    ) {}
}
