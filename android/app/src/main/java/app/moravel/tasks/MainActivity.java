package app.moravel.tasks;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
